/// <reference lib="webworker" />
// The app's one service worker. Every file of a build (page chunks, styles, pictures, the page
// itself) is precached when the worker installs, so a page never opened before still opens
// without network. Resource packages (app updates) are to be installed here as well; they will
// come in as messages from the browser device adapter.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app lives at one address (pages are hash URLs): any navigation to it, whatever its query
// (?device=…), is the precached page. API calls, agreement pages and files go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/^\/(index\.html)?$/],
  }),
);

// The first start is served by the network; the worker takes it over once installed, so that a
// page first opened later in the same run comes from the precache.
void self.skipWaiting();
clientsClaim();
