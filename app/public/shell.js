// Outside the app's script: installs the service worker that keeps the app shell, and shows a
// "no connection" line while the device is offline or the service cannot be reached.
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
    window.addEventListener('load', function () {
      navigator.serviceWorker.register('/sw.js').catch(function () {
        // Without it the app still runs; it just starts from the network each time.
      });
    });
  }
})();
