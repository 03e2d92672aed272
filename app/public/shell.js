// Outside the app's script: installs the service worker that keeps the app shell, and shows a
// "no connection" line while the device is offline or the service cannot be reached.
(function () {
  var root = document.documentElement;
  // A stored session goes on to the home page: fetch its screens as soon as the first script
  // has arrived, rather than once it has run. Not beside it: on a slow line the two would share
  // the bandwidth, and the first script, which runs start-up and sends the session check,
  // would arrive as late as both.
  var homeChunk = root.getAttribute('data-home-chunk');
  var firstScript = document.querySelector('script[src^="/_expo/"]');
  function fetchHomeChunk() {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = homeChunk;
    document.head.appendChild(link);
  }
  function afterFirstScript(tries) {
    // Its resource entry is there once its last byte has arrived, before it runs.
    if (!firstScript || performance.getEntriesByName(firstScript.src).length || tries > 200) {
      fetchHomeChunk();
    } else {
      setTimeout(afterFirstScript, 20, tries + 1);
    }
  }
  try {
    if (homeChunk && localStorage.getItem('accessToken')) afterFirstScript(0);
  } catch {
    // No storage (private mode): the chunk comes when the app asks for it.
  }
  function show(offline) {
    root.classList.toggle('offline', offline);
  }
  if (!navigator.onLine) show(true);
  window.addEventListener('offline', function () {
    show(true);
  });
  window.addEventListener('online', function () {
    // Back online: start again, so the gate asks the service at once.
    if (root.classList.contains('offline')) location.reload();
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
