import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { API_PATH, SERVICE_NAME } from '../../contract/envelope';
import { actions } from './actions';
import { readFormOnce } from './envelope';
import {
  CATERING_KEY,
  RESTAURANT_KEY,
  testServer,
  envelopeText,
  postEnvelope,
  type DemoServer,
} from './testkit';

const SENTENCE = /^[A-Z"].*[.!?]$/s;

/** Every refusal: JSON (never a page), `result` a word other than "success", `msg` a sentence. */
function expectRefusal(
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
  result: string,
) {
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  expect(res.body).not.toMatch(/<html|<!doctype/i);
  const answer = JSON.parse(res.body) as { result: unknown; msg: unknown; data?: unknown };
  expect(answer.result).toBe(result);
  expect(answer.msg).toMatch(SENTENCE);
  expect(answer).not.toHaveProperty('data');
}

const member = (omit: string) => {
  const envelope: Record<string, unknown> = JSON.parse(envelopeText('getConstant'));
  delete envelope[omit];
  return JSON.stringify(envelope);
};
const withMembers = (members: Record<string, unknown>) =>
  JSON.stringify({ ...JSON.parse(envelopeText('getConstant')), ...members });

describe('the envelope', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await testServer({
      actions: {
        ...actions,
        failsInside: () => {
          throw new Error('the disk is on fire; password=hunter2');
        },
      },
    });
  });
  afterAll(() => server.close());

  it('answers "getConstant" for the restaurant and for the catering vendor', async () => {
    const restaurant = await server.call('getConstant', '', RESTAURANT_KEY);
    const catering = await server.call('getConstant', '', CATERING_KEY);
    expect(restaurant.result).toBe('success');
    expect(catering.result).toBe('success');
    expect((restaurant.data as { store_name: string }).store_name).toBe('Test Kitchen');
    expect((catering.data as { store_name: string }).store_name).toBe('Test Catering');
  });

  it('answers a repeated envelope text alike each time, also after many other texts', async () => {
    const first = await server.call('getConstant');
    // more distinct texts than the server keeps readings of
    for (let i = 0; i < 80; i++)
      await server.call('getConstant', '', `VLMRESTAU${String(i).padStart(6, '0')}`);
    const again = await server.call('getConstant');
    expect(again).toEqual(first);
    expect((await server.call('getConstant', '', 'VLMRESTAU000007')).result).toBe('unknown_vendor');
  });

  it('reuses the form of a repeated body without a token or parameter, and of no other body', async () => {
    const body = (data: string, extra = '') => `data=${encodeURIComponent(data)}${extra}`;
    const plain = envelopeText('getCategoryList');
    const withToken = JSON.stringify({ ...JSON.parse(plain), accessToken: 'a-customer-token' });
    const withParameter = envelopeText('getProductList', { catId: 1 });
    // each body arrives once first, as the app sends it
    for (const data of [plain, withToken, withParameter]) await postEnvelope(server.app, data);
    const kept = readFormOnce(body(plain));
    expect(readFormOnce(body(plain))).toBe(kept);
    expect(Object.isFrozen(kept)).toBe(true);
    for (const other of [body(withToken), body(withParameter), body(plain, '&x=1')]) {
      const form = readFormOnce(other);
      expect(readFormOnce(other)).not.toBe(form);
    }
    expect((await server.call('getCategoryList')).result).toBe('success');
  });

  it.each<[string, string | null, string, RegExp]>([
    ['no form field "data"', null, 'invalid_request', /"data"/],
    ['"data" that is not JSON', '{publicKey:', 'invalid_request', /not valid JSON/],
    ['"data" that is a JSON list', '[1,2]', 'invalid_request', /JSON object/],
    ['"data" that is a JSON text', '"getConstant"', 'invalid_request', /JSON object/],
    ...['publicKey', 'action', 'service', 'accessToken', 'parameter'].map(
      (m): [string, string, string, RegExp] => [
        `no "${m}"`,
        member(m),
        'invalid_request',
        new RegExp(`"${m}"`),
      ],
    ),
    ['a publicKey that is a number', withMembers({ publicKey: 482913 }), 'invalid_request', /publicKey/],
    ['an accessToken that is a number', withMembers({ accessToken: 7 }), 'invalid_request', /accessToken/],
    ['an unknown publicKey', withMembers({ publicKey: 'VLMRESTAU000000' }), 'unknown_vendor', /public key/],
    ['a publicKey with odd characters', withMembers({ publicKey: "x' or 1=1--" }), 'unknown_vendor', /key/],
    ['an empty publicKey', withMembers({ publicKey: '' }), 'unknown_vendor', /key/],
    ['another service', withMembers({ service: 'OrdavoWeb' }), 'invalid_service', new RegExp(SERVICE_NAME)],
    ['an unknown action', envelopeText('orderEverything'), 'unknown_action', /orderEverything/],
    ['an action named after an inherited member', envelopeText('toString'), 'unknown_action', /toString/],
    ['an action named __proto__', envelopeText('__proto__'), 'unknown_action', /__proto__/],
    ['a parameter that is a number', withMembers({ parameter: 5 }), 'invalid_request', /parameter/],
    ['a parameter that is a list', withMembers({ parameter: ['catId'] }), 'invalid_request', /parameter/],
    [
      'a parameter for an action that takes none',
      envelopeText('getConstant', { x: 1 }),
      'invalid_parameter',
      /no parameter/,
    ],
    [
      'no record for an action that needs one',
      envelopeText('getProductList', ''),
      'invalid_parameter',
      /catId/,
    ],
    ['a record without its field', envelopeText('getProductList', { cat: 1 }), 'invalid_parameter', /catId/],
    [
      'a field of the wrong type',
      envelopeText('getProductList', { catId: { id: 1 } }),
      'invalid_parameter',
      /catId/,
    ],
  ])('refuses %s', async (_case, data, result, msg) => {
    const res = await postEnvelope(server.app, data);
    expect(res.statusCode).toBe(200);
    expectRefusal(res, result);
    expect(res.json<{ msg: string }>().msg).toMatch(msg);
  });

  // one shape for every parameter that does not fit its action: the field named, nothing stored
  it.each<[string, Record<string, unknown>, string]>([
    ['searchProduct', { keyword: 'dal\u0000' }, 'keyword'],
    ['searchProduct', { keyword: ['dal'] }, 'keyword'],
    ['searchProduct', {}, 'keyword'],
    [
      'bookAtable',
      { datetime: '03-14-2026\n7:00 PM', guest: 2, name: 'Asha', email: 'a@example.com' },
      'datetime',
    ],
    ['login', { userId: 'asha\u0000@example.com', password: 'x', device_token: '' }, 'userId'],
    ['signUp', { info: 'asha' }, 'info'],
    ['signUp', { info: { name: 'Asha\nRao', email: 'a@example.com', password: 'x' } }, 'info.name'],
    ['forgotPassword', { userId: { email: 'a@example.com' } }, 'userId'],
    ['getProductList', { catId: null }, 'catId'],
    ['checkCoupon', { coupon_code: 'SAVE5\r\n' }, 'coupon_code'],
    ['checkCoupon', { coupon_code: true }, 'coupon_code'],
    ['validateDeliveryAddress', { addressTo: 'x'.repeat(301), restoAddress: '' }, 'addressTo'],
    ['getAddressFromGeo', { lat: { deg: 38 }, long: -121 }, 'lat'],
    ['savePaymentInfo', { txnid: 'x'.repeat(201), amount: '1.00', payment_status: 'approved' }, 'txnid'],
  ])('refuses "%s" with %j, naming "%s"', async (action, parameter, field) => {
    const res = await postEnvelope(server.app, envelopeText(action, parameter));
    expect(res.statusCode).toBe(200);
    expectRefusal(res, 'invalid_parameter');
    expect(res.json<{ msg: string }>().msg).toContain(`"${field}"`);
  });

  it('refuses "data" given twice', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: API_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `data=${encodeURIComponent(envelopeText('getConstant'))}&data=x`,
    });
    expect(res.statusCode).toBe(200);
    expectRefusal(res, 'invalid_request');
  });

  it('answers a failure inside an action as a refusal, without its details', async () => {
    const res = await postEnvelope(server.app, envelopeText('failsInside'));
    expect(res.statusCode).toBe(200);
    expectRefusal(res, 'server_error');
    expect(res.body).not.toContain('hunter2');
    expect(res.body).not.toContain('fire');
  });

  it('ignores prototype-polluting members at every depth', async () => {
    const texts = [
      `{"__proto__":{"polluted":1},${envelopeText('getConstant').slice(1)}`,
      envelopeText(
        'getProductList',
        JSON.parse('{"catId":"1","__proto__":{"polluted":1}}') as Record<string, unknown>,
      ),
      envelopeText('getProductList', { catId: '1', constructor: { prototype: { polluted: 1 } } }),
      // the same name spelt with escapes
      `{"\\u005f_proto__":{"polluted":1},${envelopeText('getConstant').slice(1)}`,
    ];
    for (const text of texts) {
      const res = await postEnvelope(server.app, text, { '__proto__[polluted]': '1' });
      expect(res.statusCode).toBe(200);
      expect(res.json<{ result: unknown }>().result).toBe('success');
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });

  it('answers a parameter text with "&", "+", "%" and "=" as sent', async () => {
    // a refusal that quotes the action name shows the text arrived whole
    const res = await postEnvelope(server.app, envelopeText('a&b+c%d=e'));
    expect(res.json<{ msg: string }>().msg).toContain('"a&b+c%d=e"');
  });

  it('refuses a body over the limit with 413, as JSON', async () => {
    const big = envelopeText('getProductList', { catId: '1', filler: 'x'.repeat(server.settings.bodyLimit) });
    const res = await postEnvelope(server.app, big);
    expect(res.statusCode).toBe(413);
    expectRefusal(res, 'too_large');
  });

  it.each([
    ['a plain-text body', 'text/plain', 'data=x', 200, 'invalid_request'],
    ['a body of an unknown type', 'application/xml', '<data/>', 415, 'unsupported_media_type'],
    ['broken JSON sent as JSON', 'application/json', '{"data":', 400, 'bad_request'],
  ])('refuses %s as JSON', async (_case, type, payload, status, result) => {
    const res = await server.app.inject({
      method: 'POST',
      url: API_PATH,
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expectRefusal(res, result);
  });

  it('tells a GET that the envelope is sent by POST, and a stray address that nothing is there', async () => {
    const get = await server.app.inject({ method: 'GET', url: API_PATH });
    expect(get.statusCode).toBe(405);
    expectRefusal(get, 'method_not_allowed');
    const stray = await server.app.inject({ method: 'POST', url: '/myadmin/api/v2/' });
    expect(stray.statusCode).toBe(404);
    expectRefusal(stray, 'not_found');
  });

  it('keeps answers out of caches', async () => {
    const res = await postEnvelope(server.app, envelopeText('getConstant'));
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the rate limit', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await testServer({ settings: { rateLimitMax: 3 } });
  });
  afterAll(() => server.close());

  it('refuses a client that sends more than the limit, as JSON with 429', async () => {
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await postEnvelope(server.app, envelopeText('getConstant')));
    expect(answers.slice(0, 3).map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(answers[3].statusCode).toBe(429);
    expectRefusal(answers[3], 'rate_limited');
    // the same route spelt without its closing slash is the same limit
    const other = await server.app.inject({
      method: 'POST',
      url: '/myadmin/api/v1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ data: envelopeText('getConstant') }).toString(),
    });
    expect(other.statusCode).toBe(429);
  });
});

describe('behind a proxy', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await testServer({
      settings: { rateLimitMax: 2, trustProxy: true, trustedProxies: ['10.0.0.9'] },
    });
  });
  afterAll(() => server.close());

  const through = (forwardedFor: string) =>
    server.app.inject({
      method: 'POST',
      url: API_PATH,
      remoteAddress: '10.0.0.9',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': forwardedFor,
        'x-forwarded-host': 'order.example.com',
        'x-forwarded-proto': 'https',
      },
      payload: new URLSearchParams({ data: envelopeText('getGalleryList') }).toString(),
    });

  it('counts the address the proxy saw, not one the client wrote in front of it', async () => {
    // each request claims a new address of its own; the proxy appends the one it saw
    const codes = [];
    for (const claimed of ['1.1.1.1', '2.2.2.2', '3.3.3.3'])
      codes.push((await through(`${claimed}, 203.0.113.7`)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    // another client behind the same proxy has its own count
    expect((await through('203.0.113.8')).statusCode).toBe(200);
  });

  it('forms picture addresses from its own address, not the host the proxy forwarded', async () => {
    const answer = (await through('203.0.113.20')).json<{ data: { src: string }[] }>();
    expect(answer.data[0].src).toMatch(/^http:\/\/localhost:8080\/myadmin\/api\/vendor\//);
  });
});

describe('the log', () => {
  const failing = {
    ...actions,
    failsInside: () => {
      throw new Error('the disk is on fire');
    },
  };

  it.each([
    ['warn', false],
    ['info', true],
  ])('at level %s logs a failed action with its request id; request lines: %s', async (level, lines) => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    const server = await testServer({ actions: failing, logger: { level, stream } });
    // a route that answers twice: the framework's own warning about it
    server.app.get('/twice', (_request, reply) => {
      void reply.send('one');
      void reply.send('two');
    });
    try {
      await server.call('getConstant');
      await server.call('failsInside');
      expect((await server.app.inject({ method: 'GET', url: '/twice' })).body).toBe('one');
      const entries = log
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { msg: string; reqId?: string; action?: string; err?: unknown });
      const failed = entries.find((e) => e.msg === 'action failed');
      expect(failed).toMatchObject({
        action: 'failsInside',
        reqId: expect.any(String),
        err: { message: 'the disk is on fire' },
      });
      expect(entries.some((e) => e.msg.startsWith('Reply was already sent'))).toBe(true);
      expect(entries.some((e) => e.msg === 'request completed')).toBe(lines);
    } finally {
      await server.close();
    }
  });
});
