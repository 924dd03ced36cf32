// Register the offline cache for the app's own files. Development builds skip it so edits show at once.
if ("serviceWorker" in navigator && location.protocol !== "file:") {
  window.addEventListener('load', function () {
    if (document.querySelector('script[src^="/@vite/client"]')) return;
    // The files this first visit fetched before the worker was in charge (the start chunk, the
    // texts, the page's chunks) are handed to it, so the next start works offline too. Once it is
    // in charge it keeps every file it serves by itself.
    function handOver(worker) {
      var urls = performance
        .getEntriesByType('resource')
        .map(function (entry) {
          return entry.name;
        })
        .filter(function (url) {
          return url.indexOf(location.origin + '/assets/') === 0;
        });
      if (worker && urls.length > 0) worker.postMessage({ type: 'cache-files', urls: urls });
    }
    navigator.serviceWorker.addEventListener('controllerchange', function () {
      handOver(navigator.serviceWorker.controller);
    });
    navigator.serviceWorker
      .register('/sw.js')
      .then(function () {
        return navigator.serviceWorker.ready;
      })
      .then(function (registration) {
        handOver(registration.active);
      })
      .catch(function () {
        /* an app without its offline cache still works */
      });
  });
}
