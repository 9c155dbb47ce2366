/// <reference lib="webworker" />
// The app's service worker: the built shell precached (HTML, scripts, styles, fonts, icons,
// brand pictures), every app address answered with index.html so a reload without network
// opens the app, and the API never cached (its requests go to the network untouched). A new
// version waits until the app asks it to take over ("Actualizar"). Where the browser has
// background sync, the "sync" event of the queue's tag sends the queued work with no page of
// the app open (backgroundSend.ts).
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { BACKGROUND_SYNC_TAG } from 'src/data/sync/backgroundSend';
import { sendQueueInBackground } from './backgroundSend';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** The one-off background sync event (not in every lib's types). */
interface SyncEventLike extends ExtendableEvent {
  readonly tag: string;
  readonly lastChance: boolean;
}

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// the API (and anything under it) always goes to the network
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api(\/|$)/] }));

// the app's "Actualizar" (workbox-window's messageSkipWaiting)
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// the queue, sent with no page open once the browser has a connection
self.addEventListener('sync', (event) => {
  const e = event as SyncEventLike;
  if (e.tag !== BACKGROUND_SYNC_TAG) return;
  e.waitUntil(sendQueueInBackground(e.lastChance));
});

clientsClaim();
