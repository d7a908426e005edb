/*
 * Drives freshImport with loaders that fail on purpose, using error texts of the kind browsers and
 * the bundler produce. A replaced importer stands in for the network on the retry, and a listener
 * collects what the customer would be told. The importer, the listener, the retry counter and the
 * set of failed style sheets are module state shared by the tests, so an importer set in one test
 * stays in place for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LOAD_FAILED_MESSAGE,
  failedModuleUrl,
  freshImport,
  onLoadFailure,
  setImporter,
  watchPreloadErrors,
} from './freshImport';

const failure = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

// Puts back a silent listener, so that no later test reports into an earlier test's array.
afterEach(() => onLoadFailure(() => undefined));

describe('a part of the app that failed to load', () => {
  it.each([
    [
      'Chromium',
      failure('http://127.0.0.1:8080/assets/BookingSheet-Ab12.js'),
      'http://127.0.0.1:8080/assets/BookingSheet-Ab12.js',
    ],
    ['with a query', failure('https://s.example/assets/x-1.js?v=2'), 'https://s.example/assets/x-1.js'],
    [
      'Firefox',
      new TypeError('error loading dynamically imported module: https://s.example/a/b.mjs'),
      'https://s.example/a/b.mjs',
    ],
    ['no address', new Error('Unable to preload CSS for /assets/x.css'), null],
  ])('names the module address in the error (%s)', (_name, error, url) => {
    expect(failedModuleUrl(error)).toBe(url);
  });

  it('is fetched again under a fresh address, and the customer hears nothing when that works', async () => {
    const told: string[] = [];
    onLoadFailure((m) => told.push(m));
    const fetched: string[] = [];
    setImporter(async (url) => (fetched.push(url), { default: 'sheet' }));
    // Rejects on every call, so the second success below can only come from the kept part.
    const load = vi.fn().mockRejectedValue(failure('http://h/assets/Sheet-1.js'));
    const part = freshImport(load);
    expect(await part()).toEqual({ default: 'sheet' });
    // once got, the part is kept: no second download
    expect(await part()).toEqual({ default: 'sheet' });
    expect(fetched).toHaveLength(1);
    // The retry counter belongs to the module and keeps growing, so the number itself is left
    // open.
    expect(fetched[0]).toMatch(/^http:\/\/h\/assets\/Sheet-1\.js\?retry=\d+$/);
    // every retry has an address of its own, so a second failure is not remembered either
    const other = freshImport(() => Promise.reject(failure('http://h/assets/Sheet-1.js')));
    await other();
    expect(fetched[1]).not.toBe(fetched[0]);
    expect(told).toEqual([]);
  });

  it('tells the customer when the fresh load fails too, and tries again on the next need', async () => {
    const told: string[] = [];
    onLoadFailure((m) => told.push(m));
    let online = false;
    setImporter(async () => {
      if (!online) throw failure('http://h/assets/Sheet-1.js?retry=1');
      return { default: 'sheet' };
    });
    const part = freshImport(() => Promise.reject(failure('http://h/assets/Sheet-1.js')));
    await expect(part()).rejects.toThrow();
    expect(told).toEqual([LOAD_FAILED_MESSAGE]);
    // The failed retry kept nothing, so the next call runs the loader again, sees it fail, and
    // gets the part through the importer.
    online = true;
    expect(await part()).toEqual({ default: 'sheet' });
    expect(told).toHaveLength(1);
  });

  it('without an address in the error simply loads again', async () => {
    // With no address to refresh, the retry calls the same loader instead of the importer, hence
    // two calls.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('code');
    expect(await freshImport(load)()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches a style sheet whose preload failed again before the part loads once more', async () => {
    const target = new EventTarget();
    watchPreloadErrors(target as unknown as Window);
    const href = 'http://h/assets/Sheet-1.css';
    const event = Object.assign(new Event('vite:preloadError', { cancelable: true }), {
      payload: new Error(`Unable to preload CSS for ${href}`),
    });
    target.dispatchEvent(event);
    // a page of one failed link, as far as the retry looks at it
    const appended: string[] = [];
    const failed = { href, remove: vi.fn() };
    const page = {
      querySelectorAll: () => [failed],
      createElement: () => Object.assign(new EventTarget(), { rel: '', href: '' }),
      head: {
        appendChild(link: EventTarget & { href: string }) {
          appended.push(link.href);
          // The retry waits for this event before it loads the part; without it the test would
          // hang.
          queueMicrotask(() => link.dispatchEvent(new Event('load')));
        },
      },
    };
    vi.stubGlobal('document', page);
    // The loader's error names the same style sheet the event already recorded; the set holds it
    // once, so one link is appended. It names no script, so the retry calls the loader itself.
    const load = vi.fn().mockRejectedValueOnce(event.payload).mockResolvedValueOnce('code');
    expect(await freshImport(load)()).toBe('code');
    expect(failed.remove).toHaveBeenCalled();
    expect(appended).toEqual([href]);
    vi.unstubAllGlobals();
  });
});
