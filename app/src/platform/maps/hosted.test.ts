/*
 * Runs the hosted provider against a fake document and window under fake timers, so no network is
 * needed. fakePage takes one outcome per script, in order; a script that loads puts the shared
 * fake library on the window and calls the callback named in its own address, which settles the
 * provider's pending load. The fake Map and Marker record their options in drawn, which is emptied
 * before each test because it outlives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostedMaps } from './hosted';

/**
 * The hosted library is a script on an outside address. Here a fake page stands in for it: each
 * script added to the page either fails to load, never answers, or installs a small library and
 * calls the page back, as the real one does.
 */
type Outcome = 'fails' | 'silent' | 'loads';

interface FakeScript {
  src: string;
  async: boolean;
  onerror: (() => void) | null;
  removed: boolean;
  remove(): void;
}

const drawn: Array<{ kind: string; options: unknown }> = [];
const library = {
  Geocoder: class {
    geocode(request: { address: string }, done: (r: unknown, s: string) => void) {
      if (request.address === '1815 J Street')
        done(
          [
            {
              formatted_address: '1815 J St',
              geometry: { location: { lat: () => 38.5, lng: () => -121.4 } },
            },
          ],
          'OK',
        );
      else done(null, 'ZERO_RESULTS');
    }
  },
  Map: class {
    constructor(_el: unknown, options: unknown) {
      drawn.push({ kind: 'map', options });
    }
  },
  Marker: class {
    constructor(options: { map?: unknown }) {
      // The map passed in is a fake instance; blanking it lets the record be compared with plain
      // literals.
      drawn.push({ kind: 'marker', options: { ...options, map: undefined } });
    }
  },
  places: {},
};

function fakePage(outcomes: Outcome[]) {
  const scripts: FakeScript[] = [];
  const win: Record<string, unknown> = {};
  // The provider reads the global window when a load starts, so the stub must be in place before
  // its first call.
  vi.stubGlobal('window', win);
  const doc = {
    createElement: () => {
      const s: FakeScript = {
        src: '',
        async: false,
        onerror: null,
        removed: false,
        remove: () => void (s.removed = true),
      };
      return s;
    },
    head: {
      appendChild(s: FakeScript) {
        scripts.push(s);
        // The nth script added takes the nth outcome. One beyond the list fails, so an unplanned
        // extra load cannot pass as a good one.
        const outcome = outcomes[scripts.length - 1] ?? 'fails';
        // Read from the address, so the test does not depend on the name the provider chose.
        const callback = new URL(s.src).searchParams.get('callback') ?? '';
        if (outcome === 'fails') setTimeout(() => s.onerror?.(), 5);
        if (outcome === 'loads')
          setTimeout(() => {
            win.google = { maps: library };
            (win[callback] as () => void)();
          }, 5);
      },
    },
  };
  return { doc: doc as unknown as Document, scripts };
}

beforeEach(() => {
  vi.useFakeTimers();
  drawn.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const element = { replaceChildren: () => undefined } as unknown as HTMLElement;
const view = {
  center: { lat: 38.5, lng: -121.4 },
  zoom: 16,
  marker: { position: { lat: 38.5, lng: -121.4 }, title: 'Velmora' },
  address: '1815 J St',
  wheelZoom: false,
};

describe('the hosted maps provider', () => {
  it('loads the library once with the key, then geocodes and draws through it', async () => {
    const { doc, scripts } = fakePage(['loads']);
    const maps = hostedMaps('key-123', doc);
    const found = maps.geocode('1815 J Street');
    // Asked while the script is still pending, so it has to join the first question's load.
    const missing = maps.geocode('Nowhere');
    // 10 ms is past the fake script's 5 ms, and the async form lets promise callbacks run as well.
    await vi.advanceTimersByTimeAsync(10);
    expect(await found).toEqual({
      status: 'OK',
      results: [{ address: '1815 J St', lat: 38.5, lng: -121.4 }],
    });
    expect(await missing).toEqual({ status: 'ZERO_RESULTS', results: [] });
    await maps.draw(element, view);
    expect(scripts).toHaveLength(1);
    expect(new URL(scripts[0].src).searchParams.get('key')).toBe('key-123');
    expect(drawn).toEqual([
      { kind: 'map', options: { center: view.center, zoom: 16, scrollwheel: false } },
      {
        kind: 'marker',
        options: { position: view.center, map: undefined, draggable: false, title: 'Velmora' },
      },
    ]);
  });

  it.each([
    ['cannot be fetched', 'fails' as const, 10],
    ['never answers', 'silent' as const, 15_000],
  ])('fails cleanly when the library %s, and tries again on the next call', async (_case, outcome, wait) => {
    const { doc, scripts } = fakePage([outcome, 'loads']);
    const maps = hostedMaps('key-123', doc);
    const first = maps.geocode('1815 J Street');
    // These calls share the first question's failing load, yet each reports it in its own form: a
    // status, null or a rejection.
    const places = maps.predictions('18');
    const details = maps.details('p1');
    // The rejection handler is attached before the clock moves, so the failure is never left
    // unhandled.
    const drawing = maps.draw(element, view).then(
      () => 'drawn',
      () => 'refused',
    );
    // For the silent script the wait equals HOSTED_LOAD_MS, so only the provider's own timer can
    // end that load.
    await vi.advanceTimersByTimeAsync(wait);
    expect(await first).toEqual({ status: 'UNREACHABLE', results: [] });
    expect(await places).toEqual({ status: 'UNREACHABLE', predictions: [] });
    expect(await details).toBeNull();
    expect(await drawing).toBe('refused');
    expect(scripts[0].removed).toBe(true);

    const again = maps.geocode('1815 J Street');
    await vi.advanceTimersByTimeAsync(10);
    expect((await again).status).toBe('OK');
    // Four failed calls cost one script and the retry a second one.
    expect(scripts).toHaveLength(2);
  });
});
