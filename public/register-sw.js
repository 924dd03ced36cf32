// Register the offline cache for the app's own files. Development builds skip it so edits show at once.
if ("serviceWorker" in navigator && location.protocol !== "file:") {
  window.addEventListener('load', function () {
    if (document.querySelector('script[src^="/@vite/client"]')) return;
    navigator.serviceWorker
      .register('/sw.js')
      .then(function () {
        return navigator.serviceWorker.ready;
      })
      .then(function (registration) {
        // The files this visit fetched before the worker was in charge (the start chunk, the texts,
        // the page's chunks) are handed to it as they arrive, so the next start works offline too;
        // the worker skips those it holds already.
        function handOver(entries) {
          var urls = entries
            .map(function (entry) {
              return entry.name;
            })
            .filter(function (url) {
              return url.indexOf(location.origin + '/assets/') === 0;
            });
          var worker = registration.active;
          if (worker && urls.length > 0) worker.postMessage({ type: 'cache-files', urls: urls });
        }
        if (typeof PerformanceObserver === 'function') {
          new PerformanceObserver(function (list) {
            handOver(list.getEntries());
          }).observe({ type: 'resource', buffered: true });
        } else {
          handOver(performance.getEntriesByType('resource'));
        }
      })
      .catch(function () {
        /* an app without its offline cache still works */
      });
  });
}
