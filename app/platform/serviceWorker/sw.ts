/// <reference lib="webworker" />
// The app's one service worker. Every file of a build (page chunks, styles, pictures, the page
// itself) is precached when the worker installs, so a page never opened before still opens
// without network. A resource package (an in-place update) that the page hands over is installed
// here too, and its files are served ahead of the build's own.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';
import { apiBasePath, consoleApiBase, consolePagePath } from '../../../contract/apiBase';
import { dropPackage, handlePackageMessage, packageFirst } from '../device/packageWorker';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const scope = self.registration.scope;
// The app lives at one address (pages are hash URLs): any navigation to it, whatever its query
// (?device=…), is the app's page. API calls, agreement pages and files go to the network.
const APP_PAGE = /^\/(index\.html)?$/;

self.addEventListener('message', (event) => {
  handlePackageMessage(event, scope);
});

// A new build supersedes whatever package was installed over the old one.
self.addEventListener('activate', (event) => {
  event.waitUntil(dropPackage());
});

// Registered before the precache so that an installed package's files win.
registerRoute(
  ({ request, url }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    !url.pathname.startsWith(`${apiBasePath}/`) &&
    // the console is a web app of its own: its files and calls go to the network untouched
    !url.pathname.startsWith(consolePagePath) &&
    !url.pathname.startsWith(`${consoleApiBase}/`) &&
    (request.mode !== 'navigate' || APP_PAGE.test(url.pathname)),
  ({ request }) =>
    packageFirst(scope, async (r) => {
      const cached = await matchPrecache(r.mode === 'navigate' ? 'index.html' : r);
      return cached ?? fetch(r);
    })(request),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [APP_PAGE] }),
);

// The first start is served by the network; the worker takes it over once installed, so that a
// page first opened later in the same run comes from the precache.
void self.skipWaiting();
clientsClaim();
