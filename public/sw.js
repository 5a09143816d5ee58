// The app's service worker: Angular's, behind one filter. A request that leaves
// the app's own origin (the results server, its replies and its pictures) never
// reaches Angular's worker, so the browser sends it as if no worker were there:
// nothing of the server is ever cached or answered by us.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
