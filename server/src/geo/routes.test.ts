/*
 * Runs the gazetteer's HTTP routes on a demo server for each dialect in DIALECTS, through `inject`
 * instead of a listening port. The tests of one dialect share a server and only read from it, so
 * they can run in any order. Their requests go through `get`, which builds the query string and
 * checks that the answer is JSON, refusals included. The expected addresses and coordinates rest
 * on the demo data, so a change there can break these tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, demoServer, type DemoServer } from '../testkit';
import { searchWords } from './searchText';

const RESTAURANT = '1815 J Street, Sacramento, CA 95811';

describe.each(DIALECTS)('the gazetteer on %s', (dialect) => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer({ dialect });
  });
  afterAll(() => server.close());

  const get = async (path: string, query: Record<string, string | string[]>) => {
    const search = new URLSearchParams();
    // `[v].flat()` makes a list of a single text and leaves a list as it is. A list becomes a
    // repeated parameter, such as `input=1815&input=J`, which is how the refusal cases send a
    // value that is not one text.
    for (const [k, v] of Object.entries(query)) for (const one of [v].flat()) search.append(k, one);
    const res = await server.app.inject({ method: 'GET', url: `${path}?${search}` });
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
    return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
  };

  // A list gives the exact addresses in order; a number gives only their count. 5 is the most the
  // route returns, so those texts fit at least five addresses.
  it.each([
    ['1815 J', [RESTAURANT]],
    ['1815 j street sacramento', [RESTAURANT]],
    ['2630 capitol', ['2630 Capitol Avenue, Sacramento, CA 95816']],
    ['J Street, Sacramento, CA, USA', 5],
    ['21st street 95811', 5],
  ])('predicts "%s"', async (input, expected) => {
    const { status, body } = await get('/geo/predictions', { input });
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    const predictions = body.predictions as { placeId: string; description: string }[];
    if (typeof expected === 'number') expect(predictions).toHaveLength(expected);
    else expect(predictions.map((p) => p.description)).toEqual(expected);
    for (const p of predictions) {
      expect(p.placeId).toMatch(/^vlm-[a-z0-9-]+$/);
      // Comparing by `searchWords` leaves out "USA", which is dropped from the search and need not
      // appear in the address found.
      for (const word of searchWords(input)) expect(p.description.toLowerCase()).toContain(word);
    }
  });

  // The blank texts, '%', '_' and the backslash leave no words, so the route answers without a
  // query. The others do search: 'ülm' is split at the ü and looks for "lm", and the quoted text
  // looks for "or", "1" and "1".
  it.each(['Paris', '', '   ', '%', '_', '\\', "' or 1=1 --", 'ülm'])(
    'predicts nothing for "%s"',
    async (input) => {
      const { status, body } = await get('/geo/predictions', { input });
      expect(status).toBe(200);
      expect(body).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
    },
  );

  it('gives the details of a predicted place', async () => {
    const { body } = await get('/geo/predictions', { input: '1815 J' });
    const [first] = body.predictions as { placeId: string }[];
    const details = await get('/geo/details', { placeId: first.placeId });
    expect(details.status).toBe(200);
    expect(details.body).toMatchObject({ placeId: first.placeId, address: RESTAURANT });
    // Two digits allow a difference of less than 0.005 degrees, about half a kilometre of
    // latitude.
    expect(details.body.lat).toBeCloseTo(38.5767, 2);
    expect(details.body.lng).toBeCloseTo(-121.482, 2);
  });

  // The second row loses its country word and so searches the same words as the first. Shortened
  // texts can still be found by the route's fall back to a partial match.
  it.each([
    [RESTAURANT, RESTAURANT],
    [`${RESTAURANT}, USA`, RESTAURANT],
    ['1815 j street', RESTAURANT],
    ['1712 P Street, Sacramento', '1712 P Street, Sacramento, CA 95811'],
  ])('geocodes "%s"', async (address, found) => {
    const { status, body } = await get('/geo/geocode', { address });
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    const [result] = body.results as { address: string; lat: number; lng: number }[];
    expect(result.address).toBe(found);
    expect(Math.abs(result.lat - 38.57)).toBeLessThan(0.05);
    expect(Math.abs(result.lng + 121.48)).toBeLessThan(0.05);
  });

  // An empty address is a valid question with no result here; only a missing, repeated or too long
  // one gets a 400.
  it.each(['10 Downing Street, London', '', '%'])('answers ZERO_RESULTS for "%s"', async (address) => {
    expect((await get('/geo/geocode', { address })).body).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  // 201 characters is one over the limit. The empty text is refused for `placeId` alone, as the
  // other two routes answer it with ZERO_RESULTS.
  it.each([
    ['/geo/predictions', {}, 'input'],
    ['/geo/predictions', { input: ['1815', 'J'] }, 'input'],
    ['/geo/predictions', { input: 'x'.repeat(201) }, 'input'],
    ['/geo/details', {}, 'placeId'],
    ['/geo/details', { placeId: '' }, 'placeId'],
    ['/geo/details', { placeId: 'y'.repeat(201) }, 'placeId'],
    ['/geo/geocode', {}, 'address'],
    ['/geo/geocode', { address: ['a', 'b'] }, 'address'],
  ])('refuses %s with %j', async (path, query, name) => {
    const { status, body } = await get(path, query);
    expect(status).toBe(400);
    expect(body.status).toBe('INVALID_REQUEST');
    expect(body.msg).toContain(`"${name}"`);
  });

  it('answers an unknown place with a JSON 404', async () => {
    const { status, body } = await get('/geo/details', { placeId: 'vlm-1-nowhere' });
    expect(status).toBe(404);
    expect(body.status).toBe('NOT_FOUND');
  });
});
