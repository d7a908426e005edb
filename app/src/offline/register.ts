/**
 * The web build's service worker, registered once the page has settled (platform/settled.ts), so
 * that neither the registration nor the worker's first precaching competes with the start-up. A build installed while the app runs is offered (`offer`); accepting it lets the new
 * worker take over, and the page reloads onto the new files.
 */

import { takeMenuReads } from './menuHandOver';

/** How often a long-open app looks for a new build, beside the browser's own checks on each start. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

const controllerOf = (c: ServiceWorkerContainer): ServiceWorker | null => c.controller;

export function registerWorker(offer: (apply: () => void) => void): void {
  const container = navigator.serviceWorker;
  let reloading = false;
  let accepted = false;
  // the menu this visit read before a worker answered for it, handed to the worker that now does
  const handOver = () => {
    const worker = controllerOf(container);
    if (worker) worker.postMessage({ type: 'keep-menu', reads: takeMenuReads() });
  };
  handOver();
  container.addEventListener('controllerchange', () => {
    // the first worker takes the page as it is
    handOver();
    if (!accepted || reloading) return;
    reloading = true;
    window.location.reload();
  });
  const offerWaiting = (worker: ServiceWorker) =>
    offer(() => {
      accepted = true;
      worker.postMessage({ type: 'SKIP_WAITING' });
    });

  void container
    .register(new URL('sw.js', document.baseURI).href, { scope: './' })
    .then((registration) => {
      // only a build that replaces a running one is offered; the first install simply takes the page
      if (registration.waiting && container.controller) offerWaiting(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && container.controller) offerWaiting(worker);
        });
      });
      const check = () => void registration.update().catch(() => undefined);
      setInterval(check, CHECK_EVERY_MS);
      window.addEventListener('online', check);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    })
    .catch(() => undefined);
}
