/**
 * When work that is only ahead of need may run: code fetched for later screens, the service worker
 * and its precaching. A first visit measures its load until the network and the main thread have been
 * quiet for a moment; anything fetched or run in that window delays the first screen and the first
 * tap, so it waits until the page has settled and the customer has done something, or, if the
 * customer only looks, until an idle moment well after the load.
 */

/** After the load, time for the first screen's data, pictures and late kit parts to be in. */
export const SETTLE_MS = 3000;
/** After the load, a customer who only looks: late enough to be clear of the load's last work. */
export const UNTOUCHED_MS = 8000;
/** How long an idle moment is waited for once it is time. */
const IDLE_WAIT_MS = 2000;

/** What a customer's first action is: a tap, a key, a wheel turn. */
const INTERACTIONS = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

/** The part of the browser window this needs; the window itself in the app. */
export interface SettlePage {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions): void;
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(timer: ReturnType<typeof setTimeout>): void;
  requestIdleCallback?(run: () => void, options?: { timeout: number }): number;
  cancelIdleCallback?(handle: number): void;
}

/**
 * Runs `run` once, on an idle moment after whichever comes first: the customer's first action once
 * the page has settled (SETTLE_MS after its load; an earlier action counts from then), or
 * UNTOUCHED_MS after the load. The returned function cancels it.
 */
export function whenSettled(run: () => void, page: SettlePage = window as unknown as SettlePage): () => void {
  let done = false;
  let loaded = false;
  let settled = false;
  let touched = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let idleHandle: number | undefined;
  const capture = { capture: true, passive: true };

  const stopListening = () => {
    page.removeEventListener('load', onLoad);
    for (const type of INTERACTIONS) page.removeEventListener(type, onAction, capture);
  };
  const cancel = () => {
    done = true;
    stopListening();
    timers.forEach((t) => page.clearTimeout(t));
    if (idleHandle !== undefined) page.cancelIdleCallback?.(idleHandle);
  };
  const go = () => {
    if (done) return;
    cancel();
    run();
  };
  const onIdle = () => {
    if (done || idleHandle !== undefined) return;
    stopListening();
    if (typeof page.requestIdleCallback === 'function')
      idleHandle = page.requestIdleCallback(go, { timeout: IDLE_WAIT_MS });
    else go();
  };
  function onAction() {
    touched = true;
    if (settled) onIdle();
  }
  function onLoad() {
    if (loaded) return;
    loaded = true;
    timers.push(
      page.setTimeout(() => {
        settled = true;
        if (touched) onIdle();
      }, SETTLE_MS),
      page.setTimeout(onIdle, UNTOUCHED_MS),
    );
  }

  for (const type of INTERACTIONS) page.addEventListener(type, onAction, capture);
  if (page.document.readyState === 'complete') onLoad();
  else page.addEventListener('load', onLoad, { once: true });
  return cancel;
}
