/*
 * Checks the geocoders without asking an outside service. The hosted one gets a fake `fetch` that
 * records each URL and gives a canned response; the caching one wraps an inner geocoder that
 * records each text it is asked for, so the tests can tell a kept answer from a new lookup. One
 * case then runs a demo server against a dead local port to see what the customer is told, and the
 * last table checks which GEOCODER_URL values the settings take. Each test builds its own fakes,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../settings';
import { demoServer } from '../testkit';
import { cachedGeocoder, GeocoderUnavailable, hostedGeocoder, type Geocoder, type Place } from './geocoder';

const PLACE = {
  formatted_address: '1815 J St, Sacramento, CA 95811, USA',
  geometry: { location: { lat: 38.5766, lng: -121.4822 } },
};

/**
 * `answer` is a function because a Response body can be read only once and a test may ask twice.
 * It may also throw, which the async wrapper turns into a rejection, as a failed connection would
 * give.
 */
function fakeFetch(answer: () => Response) {
  const asked: URL[] = [];
  const impl = (async (url: URL) => {
    asked.push(url);
    return answer();
  }) as unknown as typeof fetch;
  return { asked, impl };
}

const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the hosted geocoder', () => {
  it('sends the address with the key and reads the first result', async () => {
    const fetch = fakeFetch(json({ status: 'OK', results: [PLACE] }));
    const geocoder = hostedGeocoder('https://geo.example/geocode/json', 'k-123', 1000, fetch.impl);
    expect(await geocoder.geocode('1815 J Street')).toEqual({
      address: PLACE.formatted_address,
      lat: 38.5766,
      lng: -121.4822,
    });
    expect(fetch.asked[0].searchParams.get('address')).toBe('1815 J Street');
    expect(fetch.asked[0].searchParams.get('key')).toBe('k-123');
  });

  it('asks by position and keeps only an answer within the radius', async () => {
    const fetch = fakeFetch(json({ status: 'OK', results: [PLACE] }));
    const geocoder = hostedGeocoder('https://geo.example/geocode/json', null, 1000, fetch.impl);
    // The two points differ by 0.0001 degrees each way, roughly 14 metres, well inside 0.25 km.
    // The second question below moves the latitude to 38.6, about 2.6 km from the same answer, so
    // the place is dropped.
    expect(await geocoder.reverse({ lat: 38.5767, lng: -121.4821 }, 0.25)).toMatchObject({ lat: 38.5766 });
    expect(fetch.asked[0].searchParams.get('latlng')).toBe('38.5767,-121.4821');
    expect(await geocoder.reverse({ lat: 38.6, lng: -121.4821 }, 0.25)).toBeNull();
  });

  it('gives no place for ZERO_RESULTS', async () => {
    const geocoder = hostedGeocoder(
      'https://geo.example/g',
      null,
      1000,
      fakeFetch(json({ status: 'ZERO_RESULTS', results: [] })).impl,
    );
    expect(await geocoder.geocode('nowhere')).toBeNull();
  });

  // Each row fails at a different step of the request: the HTTP status, the `status` field of a
  // 200 answer, the JSON parsing and the fetch itself. All must come out as the same error class.
  it.each([
    ['an HTTP error', json({}, 500)],
    ['a refused key', json({ status: 'REQUEST_DENIED', error_message: 'bad key' })],
    ['an answer that is no JSON', () => new Response('<html>')],
    [
      'no answer',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('reports %s as unavailable, without the key', async (_case, answer) => {
    const geocoder = hostedGeocoder('https://geo.example/g', 'secret-key', 1000, fakeFetch(answer).impl);
    // Turning the rejection into a value lets both its class and its message be checked. Had the
    // call succeeded, the value would be a place or null and fail the class check.
    const error = await geocoder.geocode('1815 J Street').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeocoderUnavailable);
    expect(String((error as Error).message)).not.toContain('secret-key');
  });
});

describe('the kept places', () => {
  // A text maps to its place, to null for none, or to 'down' for a failure; a text not in the
  // table also gives null. The text is recorded before the throw, so failed lookups count too.
  function counting(answers: Record<string, Place | null | 'down'>) {
    const asked: string[] = [];
    const inner: Geocoder = {
      async geocode(address) {
        asked.push(address);
        const answer = answers[address];
        if (answer === 'down') throw new GeocoderUnavailable('down');
        return answer ?? null;
      },
      reverse: async () => null,
    };
    return { asked, inner };
  }
  const place = { address: '1815 J St', lat: 38.5766, lng: -121.4822 };

  it('looks a found address up once, and asks again for none and after a failure', async () => {
    const { asked, inner } = counting({ found: place, none: null, down: 'down' });
    const geocoder = cachedGeocoder(inner, 60_000);
    expect(await geocoder.geocode('found')).toEqual(place);
    expect(await geocoder.geocode('found')).toEqual(place);
    expect(await geocoder.geocode('none')).toBeNull();
    expect(await geocoder.geocode('none')).toBeNull();
    await expect(geocoder.geocode('down')).rejects.toBeInstanceOf(GeocoderUnavailable);
    await expect(geocoder.geocode('down')).rejects.toBeInstanceOf(GeocoderUnavailable);
    // Six calls, five lookups: only the second 'found' came from memory. The cache is handed
    // undefined instead of null for "none", and a failed lookup leaves nothing behind to reuse.
    expect(asked).toEqual(['found', 'none', 'none', 'down', 'down']);
  });

  it('keeps nothing when the setting is 0', async () => {
    const { asked, inner } = counting({ found: place });
    // With a time of 0 the wrapper returns the inner geocoder itself, so no cache is made at all.
    const geocoder = cachedGeocoder(inner, 0);
    await geocoder.geocode('found');
    await geocoder.geocode('found');
    expect(asked).toEqual(['found', 'found']);
  });
});

describe('"validateDeliveryAddress" with a hosted geocoder that is down', () => {
  it('tells the customer to try again instead of refusing the address', async () => {
    // nothing listens on port 9 of this machine
    const server = await demoServer({
      settings: { geocoderUrl: 'http://127.0.0.1:9/geocode', geocoderKey: 'x' },
    });
    try {
      const answer = await server.call('validateDeliveryAddress', {
        addressTo: '2115 K Street, Sacramento, CA 95811',
        restoAddress: '1815 J Street, Sacramento, CA 95811',
      });
      // The envelope still says success; the failure is told by status 0 and the message inside
      // `data`.
      expect(answer).toEqual({
        result: 'success',
        data: { status: 0, msg: 'We could not check this address right now; please try again in a moment.' },
      });
    } finally {
      await server.close();
    }
  });
});

describe('the GEOCODER_URL setting', () => {
  it.each([
    ['https://geo.example/geocode/json', true],
    ['http://127.0.0.1:7000/geocode', true],
    ['http://geo.example/geocode/json', false],
    ['geo.example', false],
  ])('%s is accepted: %s', (url, accepted) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const read = () => readSettings({ GEOCODER_URL: url, GEOCODER_KEY: 'k' });
    if (accepted) expect(read().geocoderUrl).toBe(url);
    else expect(read).toThrow(SettingsError);
  });
});
