import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, SERVICE_NAME } from '../../contract/envelope';
import { actions } from './actions';
import { CATERING_KEY, RESTAURANT_KEY, demoServer, type DemoServer } from './testkit';

const value = fc.letrec((tie) => ({
  leaf: fc.oneof(
    fc.string(),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constantFrom('', '0', '-1', '1e999', '12-30-2099 7:30 PM', 'a@b.co', '9165550100', '__proto__'),
  ),
  node: fc.oneof(
    { depthSize: 'small' },
    tie('leaf'),
    fc.array(tie('node'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 12 }), tie('node'), { maxKeys: 5 }),
  ),
})).node;

const envelope = fc.record(
  {
    publicKey: fc.oneof(fc.constantFrom(RESTAURANT_KEY, CATERING_KEY), value),
    action: fc.oneof(fc.constantFrom(...Object.keys(actions), 'constructor', 'toString'), value),
    service: fc.oneof(fc.constant(SERVICE_NAME), value),
    accessToken: fc.oneof(fc.constant(null), value),
    parameter: fc.oneof(
      fc.constant(''),
      fc.dictionary(
        fc.constantFrom(
          'catId',
          'keyword',
          'datetime',
          'guest',
          'name',
          'email',
          'mobile',
          'lat',
          'long',
          'x',
        ),
        value,
      ),
      value,
    ),
  },
  { requiredKeys: [] },
);

const body = fc.oneof(
  envelope.map((e) => new URLSearchParams({ data: JSON.stringify(e) }).toString()),
  envelope.map((e) => `data=${JSON.stringify(e)}`),
  fc.string({ maxLength: 300 }),
  fc.string({ unit: 'binary', maxLength: 300 }).map((s) => `data=${s}`),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
);

const contentType = fc.constantFrom(
  'application/x-www-form-urlencoded',
  'application/x-www-form-urlencoded; charset=latin1',
  'application/json',
  'text/plain',
  'multipart/form-data; boundary=x',
  '',
);

describe('the envelope address under random bodies', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer({ settings: { rateLimitMax: 1_000_000 } });
  });
  afterAll(() => server.close());

  it('answers every body with a JSON refusal or result, never a 5xx or a page', async () => {
    await fc.assert(
      fc.asyncProperty(body, contentType, async (payload, type) => {
        const res = await server.app.inject({
          method: 'POST',
          url: API_PATH,
          headers: type ? { 'content-type': type } : {},
          payload,
        });
        expect(res.statusCode).toBeLessThan(500);
        expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
        const answer = res.json<{ result: unknown }>();
        expect(answer).toHaveProperty('result');
      }),
      { numRuns: 3000 },
    );
  }, 120_000);
});
