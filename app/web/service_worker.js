// The app's shell kept on the device: the page, the bundle, the fonts and the icons are answered
// from the cache, so a second visit opens at once and an offline one still opens on the history
// kept on the device. The API and the videos always go to the network.
// The build step fills in the shell's files and a version drawn from their content.
const SHELL = __SHELL__;
const CACHE = 'quirimbo-shell-__VERSION__';
const NETWORK_ONLY = ['/quirimbo-api/', '/media/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Through the browser's cache: the files named by their content were just fetched and are
      // kept for good, so a first visit on a slow line does not download them twice.
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('quirimbo-shell-') && name !== CACHE).map((name) => caches.delete(name)))),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  // Every page of the app is its one page; the address (a shared link, say) stays as it was.
  const kept = request.mode === 'navigate' ? '/' : request;
  event.respondWith(caches.match(kept).then((cached) => cached ?? fetch(request)));
});
