import type { Transport } from '../api/transport';
import { menuKey } from '../../worker/menuReads';

/** A menu read of this visit, to be sent again through the service worker when it first takes the page. */
export interface MenuRead {
  url: string;
  body: string;
}

const reads = new Map<string, MenuRead>();

/**
 * The transport, noting each menu read it sends while no service worker answers for the page. On a
 * first visit the menu arrives before the worker exists; once it takes over it asks those again
 * itself, so the menu the customer just saw is there offline. Kept in memory only, for this page.
 */
export function noteMenuReads(transport: Transport): Transport {
  return (url, body, timeoutMs) => {
    const unanswered = typeof navigator !== 'undefined' && !navigator.serviceWorker?.controller;
    // the worker sees every address whole
    const whole = unanswered && body.includes('get') ? new URL(url, document.baseURI).href : '';
    const key = whole !== '' ? menuKey(whole, body) : null;
    if (key !== null) reads.set(key, { url: whole, body });
    return transport(url, body, timeoutMs);
  };
}

/** The reads noted so far, handed over once. */
export function takeMenuReads(): MenuRead[] {
  const taken = [...reads.values()];
  reads.clear();
  return taken;
}
