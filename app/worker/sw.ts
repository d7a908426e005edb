/**
 * The web build's service worker. The app's own files are precached by their hashed names, so a
 * second visit starts without the network; the vendors' pictures are kept as they are seen; the
 * menu's four reads fall back to their last answer (menuReads.ts). Every other request, above all
 * anything that carries an order, a payment, a booking or the account, is left to the network.
 */
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { clientsClaim } from 'workbox-core';
import type { WorkboxPlugin } from 'workbox-core/types';
import { answerMenuRead, type KeptAnswer, type MenuNews } from './menuReads';
import { idbAnswerStore } from './answerStore';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const API_PATH = '/myadmin/api/v1/';
const PICTURES = /\/myadmin\/api\/vendor\/[^/]+\/images\//;

// the app's pages are drawn by the hashed scripts they name; the card page is precached too and,
// entered with its amount in the query, goes to the network as before
precacheAndRoute(self.__WB_MANIFEST);
// caches of earlier builds' precaching go once this build takes over
cleanupOutdatedCaches();

/**
 * Pictures are asked for with the app's start time as a query, so that a new picture shows on the
 * next start; kept without it, a picture seen once is there on every later start, offline too, and
 * refreshed in the background when the network answers.
 */
const withoutQuery: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const url = new URL(request.url);
    url.search = '';
    return url.href;
  },
};

registerRoute(
  ({ url, request }) => request.method === 'GET' && PICTURES.test(url.pathname),
  new StaleWhileRevalidate({
    cacheName: 'pictures',
    plugins: [
      withoutQuery,
      // bounded: a long menu seen over months is not all kept
      new ExpirationPlugin({ maxEntries: 150, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

const store = idbAnswerStore();

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST' || new URL(request.url).pathname !== API_PATH) return;
  const tell = (news: MenuNews) => {
    event.waitUntil(
      (async () => {
        const client = event.clientId ? await self.clients.get(event.clientId) : undefined;
        const targets = client ? [client] : await self.clients.matchAll({ type: 'window' });
        for (const c of targets) c.postMessage(news);
      })(),
    );
  };
  const answer = answerMenuRead(request, {
    fetch: (r) => fetch(r),
    store,
    now: () => Date.now(),
    tell,
    later: (work) => event.waitUntil(work),
  });
  // only menu reads are answered here; the first await tells which this is, so the body is read
  // once and every other request goes on to the network untouched
  event.respondWith(answer.then((r) => r ?? fetch(request)));
});

interface PageMessage {
  type?: unknown;
  reads?: unknown;
}

const isRead = (v: unknown): v is { url: string; body: string } =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as { url?: unknown }).url === 'string' &&
  typeof (v as { body?: unknown }).body === 'string';

self.addEventListener('message', (event) => {
  const message = (event.data ?? {}) as PageMessage;
  if (message.type === 'SKIP_WAITING') void self.skipWaiting();
  // the menu a first visit read before this worker took the page: asked again, so it is kept
  if (message.type === 'keep-menu' && Array.isArray(message.reads)) {
    const reads = message.reads
      .filter(isRead)
      .filter((r) => URL.canParse(r.url) && new URL(r.url).pathname === API_PATH);
    event.waitUntil(
      Promise.all(
        reads.slice(0, 40).map((r) =>
          answerMenuRead(
            new Request(r.url, {
              method: 'POST',
              body: r.body,
              headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
              credentials: 'omit',
            }),
            {
              fetch: (q) => fetch(q),
              store,
              now: () => Date.now(),
              tell: () => undefined,
              later: () => undefined,
            },
          ).catch(() => null),
        ),
      ),
    );
  }
});

// the first install takes the open page at once, so what it reads from now on is kept; a later build
// waits until the customer accepts it (the page asks at a calm moment)
clientsClaim();

export type { KeptAnswer };
