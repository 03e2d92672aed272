// Outside the app's script: installs the service worker that keeps the app shell, and shows a
// "no connection" line while the device is offline or the service cannot be reached.
(function () {
  var root = document.documentElement;
  function show(offline) {
    root.classList.toggle('offline', offline);
  }
  if (!navigator.onLine) show(true);
  window.addEventListener('offline', function () {
    show(true);
  });
  window.addEventListener('online', function () {
    // Back online: start again, so the gate asks the service at once; the line goes at once,
    // not with the reload.
    if (!root.classList.contains('offline')) return;
    show(false);
    location.reload();
  });
  document.getElementById('no-connection-retry').addEventListener('click', function () {
    location.reload();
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
