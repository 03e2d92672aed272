// Outside the app's script: installs the service worker that keeps the app shell once the app
// is usable, and shows a "no connection" line while the device is offline or the service
// cannot be reached.
// It never reloads the page: a reload would throw away what the member typed and where they
// were. When the network returns the line goes and the app is told, and carries on.
(function () {
  var root = document.documentElement;
  function show(offline) {
    root.classList.toggle('offline', offline);
  }
  function tellApp() {
    window.dispatchEvent(new Event('wendlow:retry'));
  }
  if (!navigator.onLine) show(true);
  window.addEventListener('offline', function () {
    show(true);
  });
  // The app hears 'online' itself; the line just goes.
  window.addEventListener('online', function () {
    show(false);
  });
  // The app got an answer from the service.
  window.addEventListener('wendlow:reached', function () {
    show(false);
  });
  document.getElementById('no-connection-retry').addEventListener('click', function () {
    if (navigator.onLine) show(false);
    tellApp();
  });
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', function (event) {
      if (event.data && event.data.type === 'unreachable') show(true);
    });
    navigator.serviceWorker.startMessages();
    // The worker's install fetches the files an offline start needs: it waits until the app
    // says its first screen can be used and the page is idle, so it never shares the line or
    // the main thread with the start. A start the app never reports (it failed, or a screen
    // that does not report) still gets the worker, later.
    var registered = false;
    var register = function () {
      if (registered) return;
      registered = true;
      navigator.serviceWorker.register('/sw.js').catch(function () {
        // Without it the app still runs; it just starts from the network each time.
      });
    };
    var whenIdle = function (task) {
      if (window.requestIdleCallback) window.requestIdleCallback(task, { timeout: 5000 });
      else setTimeout(task, 1000);
    };
    window.addEventListener('wendlow:interactive', function () {
      whenIdle(register);
    });
    window.addEventListener('load', function () {
      setTimeout(function () {
        whenIdle(register);
      }, 15000);
    });
  }
})();
