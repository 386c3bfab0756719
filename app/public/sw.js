// The network worker: it exists so that browsers offer installation, and it answers every request
// from the network. Nothing is stored, or an old copy would keep being served after a deployment.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => event.respondWith(fetch(event.request)));
