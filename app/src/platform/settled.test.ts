/*
 * Checks when held work runs: not before the load event, then on an idle moment after a customer
 * action or a long untouched wait, and only once. The fake page keeps these causes apart: fire
 * sends events, the fake timers move the clock, and idleNow grants the idle moment, so due work
 * stays queued until a test calls it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTLE_MS, UNTOUCHED_MS, whenSettled, type SettlePage } from './settled';

/** A page whose load, idle moments and customer actions the test sets off. */
function fakePage(readyState: DocumentReadyState, withIdle = true) {
  const target = new EventTarget();
  const idle: Array<() => void> = [];
  const page: SettlePage = {
    document: { readyState },
    addEventListener: (t, l, o) => target.addEventListener(t, l, o),
    removeEventListener: (t, l, o) => target.removeEventListener(t, l, o),
    // Wrapped so that the global is looked up at call time, when the fake timers are installed.
    setTimeout: (r, ms) => setTimeout(r, ms),
    clearTimeout: (t) => clearTimeout(t),
    ...(withIdle
      ? { requestIdleCallback: (r: () => void) => idle.push(r), cancelIdleCallback: () => undefined }
      : {}),
  };
  return {
    page,
    fire: (type: string) => target.dispatchEvent(new Event(type)),
    // splice empties the queue before the callbacks run, so one that queues another waits for the
    // next idleNow.
    idleNow: () => idle.splice(0).forEach((r) => r()),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('work held until the page has settled', () => {
  it('runs nothing during the load window, whatever the customer does', () => {
    const { page, fire, idleNow } = fakePage('loading');
    const run = vi.fn();
    whenSettled(run, page);
    fire('pointerdown');
    vi.advanceTimersByTime(UNTOUCHED_MS * 2);
    idleNow();
    // the load has not happened yet
    expect(run).not.toHaveBeenCalled();
    fire('load');
    // The settle time counts from the load event, however long the page took before it.
    vi.advanceTimersByTime(SETTLE_MS - 1);
    idleNow();
    expect(run).not.toHaveBeenCalled();
  });

  it.each([
    ['an action before the page settled, counted from then', SETTLE_MS - 500, SETTLE_MS],
    ['an action after the page settled', SETTLE_MS + 1000, SETTLE_MS + 1000],
    ['no action: well after the load', null, UNTOUCHED_MS],
  ])('runs once on the idle moment after %s', (_case, actionAt, runsAt) => {
    const { page, fire, idleNow } = fakePage('complete');
    const run = vi.fn();
    whenSettled(run, page);
    let now = 0;
    // Moves to an absolute time, never backwards, then grants an idle moment.
    const to = (ms: number) => (
      vi.advanceTimersByTime(Math.max(0, ms - now)),
      (now = Math.max(now, ms)),
      idleNow()
    );
    if (actionAt !== null) {
      to(actionAt);
      expect(run).not.toHaveBeenCalled();
      fire('keydown');
    }
    to(runsAt - 1);
    // With an action at SETTLE_MS + 1000 the clock is already at runsAt, so the work may have run
    // and this check is skipped.
    if (now < runsAt) expect(run).not.toHaveBeenCalled();
    to(runsAt);
    expect(run).toHaveBeenCalledTimes(1);
    fire('pointerdown');
    to(UNTOUCHED_MS * 3);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at once where the browser has no idle callback, and not at all once cancelled', () => {
    const bare = fakePage('complete', false);
    const run = vi.fn();
    whenSettled(run, bare.page);
    vi.advanceTimersByTime(UNTOUCHED_MS);
    expect(run).toHaveBeenCalledTimes(1);

    const cancelled = fakePage('complete');
    const never = vi.fn();
    // The returned cancel function is called at once, so no later action, wait or idle moment may
    // start the work.
    whenSettled(never, cancelled.page)();
    cancelled.fire('pointerdown');
    vi.advanceTimersByTime(UNTOUCHED_MS * 2);
    cancelled.idleNow();
    expect(never).not.toHaveBeenCalled();
  });
});
