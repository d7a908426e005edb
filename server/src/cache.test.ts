/*
 * Exercises TtlCache with a hand-moved clock and a counting loader, so expiry is tested without
 * real waiting and each reload shows up as one more call. Most tests build their own cache through
 * cacheOf; the shared-load and failed-load tests call cache.get directly, because they need
 * control over how a load settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { TtlCache } from './cache';

/** A cache on a clock the test moves, and a loader that counts its calls. */
function cacheOf(ttlMs: number, maxEntries = 1000) {
  const clock = { now: 1_000 };
  const cache = new TtlCache<string, string>(ttlMs, maxEntries, () => clock.now);
  const load = vi.fn(async (key: string) => `value of ${key}`);
  const get = (key: string) => cache.get(key, () => load(key));
  return { clock, cache, load, get };
}

describe('TtlCache', () => {
  it('reuses a value until it expires, then loads it again', async () => {
    const { clock, load, get } = cacheOf(2000);
    expect(await get('a')).toBe('value of a');
    // The entry was stored at 1000 and expires at 3000; at 2999 it is still fresh.
    clock.now += 1999;
    expect(await get('a')).toBe('value of a');
    expect(load).toHaveBeenCalledTimes(1);
    // Now the clock reads exactly 3000, and freshness needs expires strictly greater than the
    // clock, so this get loads.
    clock.now += 1;
    await get('a');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps nothing when the time to keep is 0', async () => {
    const { load, get } = cacheOf(0);
    await get('a');
    await get('a');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('holds at most its bound, dropping the oldest entry first', async () => {
    const { load, get } = cacheOf(60_000, 2);
    await get('a');
    await get('b');
    // With two entries held, storing c first drops a, the earliest inserted.
    await get('c');
    expect(load.mock.calls.map(([key]) => key)).toEqual(['a', 'b', 'c']);
    // Reads of c and b come before a, since reloading a evicts b.
    await get('c');
    await get('b');
    expect(load).toHaveBeenCalledTimes(3);
    await get('a');
    expect(load.mock.calls.map(([key]) => key)).toEqual(['a', 'b', 'c', 'a']);
  });

  it('shares one load among callers that ask while it is under way', async () => {
    const cache = new TtlCache<string, string>(60_000);
    let finish: (value: string) => void = () => undefined;
    const load = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    // The first get calls load synchronously, which assigns finish; the other two find its pending
    // promise.
    const callers = [cache.get('a', load), cache.get('a', load), cache.get('a', load)];
    finish('loaded once');
    expect(await Promise.all(callers)).toEqual(['loaded once', 'loaded once', 'loaded once']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps neither a failed load nor an absent value', async () => {
    const cache = new TtlCache<string, string>(60_000);
    await expect(cache.get('a', () => Promise.reject(new Error('database away')))).rejects.toThrow(
      'database away',
    );
    // The same key is reused throughout, so a leftover rejection or a stored undefined would
    // surface in the next get.
    expect(await cache.get('a', async () => undefined)).toBeUndefined();
    expect(await cache.get('a', async () => 'back')).toBe('back');
  });

  it('loads again after being cleared', async () => {
    const { cache, load, get } = cacheOf(60_000);
    await get('a');
    cache.clear();
    await get('a');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
