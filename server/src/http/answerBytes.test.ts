/*
 * Checks how answers are compressed, first the choice made from an Accept-Encoding header alone,
 * then whole posts to the envelope API. The posts share one demo server that keeps its
 * configuration answers for a minute, so an answer loaded by one request can serve later ones. A
 * test that moves the server's clock therefore has to put it back.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from '../../../contract/envelope';
import { demoServer, envelopeText, type DemoServer } from '../testkit';
import { acceptedEncoding } from './answerBytes';

describe('acceptedEncoding', () => {
  // Brotli wins a tie, but a higher q decides first: gzip at 0.5 beats br at 0.4. `*` sets the
  // weight of a coding the header does not name, and q=0 rules a coding out.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['GZIP', 'gzip'],
    ['', undefined],
  ])('%j gives %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('answers from memory', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer({ settings: { configCacheMs: 60_000 } });
  });
  afterAll(() => server.close());

  // Leaving out `acceptEncoding` sends no such header at all, which is the client that takes no
  // coding.
  const post = (action: string, acceptEncoding?: string, parameter: '' | Record<string, unknown> = '') =>
    server.app.inject({
      method: 'POST',
      url: API_PATH,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: new URLSearchParams({ data: envelopeText(action, parameter) }).toString(),
    });

  it.each(['getConstant', 'getCategoryList'])(
    'sends %s compressed alike whether loaded or kept, plain to a client that takes no coding',
    async (action) => {
      const loaded = await post(action, 'gzip, deflate, br');
      const kept = await post(action, 'gzip, deflate, br');
      const zipped = await post(action, 'gzip');
      const plain = await post(action);
      expect([loaded, kept].map((r) => r.headers['content-encoding'])).toEqual(['br', 'br']);
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(plain.headers['content-encoding']).toBeUndefined();
      for (const res of [loaded, kept, zipped, plain]) {
        expect(res.headers['vary']).toContain('Accept-Encoding');
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      }
      // `inject` hands over the bytes as sent, so the test decompresses them itself. One entry in
      // the set means all four texts are identical.
      const texts = [
        brotliDecompressSync(loaded.rawPayload),
        brotliDecompressSync(kept.rawPayload),
        gunzipSync(zipped.rawPayload),
        plain.rawPayload,
      ].map(String);
      expect(new Set(texts).size).toBe(1);
      expect(JSON.parse(texts[0])).toMatchObject({ result: 'success' });
      expect(kept.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    },
  );

  it('still refuses a parameter the action does not take, and leaves a short refusal plain', async () => {
    // This valid post gets the answer kept first, so the next one shows that a kept answer does
    // not bypass the parameter check.
    await post('getCategoryList');
    const res = await post('getCategoryList', 'br', { catId: 1 });
    // The refusal is shorter than SMALLEST_COMPRESSED, so it goes out plain although the client
    // accepts brotli.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ result: 'invalid_parameter' });
  });

  it('sees the open status of the moment, not of the moment the answer was kept', async () => {
    const open = (await post('getConstant')).json<{ data: { store_open_status: unknown } }>();
    const later = new Date(server.clock.now);
    server.clock.now = new Date('2026-03-11T11:00:00Z'); // 04:00 in Sacramento: closed
    const closed = (await post('getConstant')).json<{ data: { store_open_status: unknown } }>();
    // Restored before the expectation, so a failure there cannot leave the shared server at the
    // closed hour.
    server.clock.now = later;
    expect([open.data.store_open_status, closed.data.store_open_status]).toEqual([1, 0]);
  });
});
