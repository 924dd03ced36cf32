// Register the offline cache for the app's own files. Development builds skip it so edits show at once.
if ("serviceWorker" in navigator && location.protocol !== "file:") {
  window.addEventListener('load', function () {
    if (document.querySelector('script[src^="/@vite/client"]')) return;
    navigator.serviceWorker.register('/sw.js').catch(function () {
      /* an app without its offline cache still works */
    });
  });
}
