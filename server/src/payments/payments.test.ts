import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SERVICE_NAME, type Answer } from '../../../contract/envelope';
import {
  CATERING_KEY,
  DIALECTS,
  RESTAURANT_KEY,
  demoServer,
  postEnvelope,
  type DemoServer,
} from '../testkit';
import { CARD_NONCE_PATH, CARD_PAGE_PAYMENT_PATH } from './routes';
import { consumePayment, type PaymentClaim } from './ledger';

// sign-in is not on this server yet: here an access token "token-41" is customer 41
vi.mock('./customer', () => ({
  customerIdOf: async (_db: unknown, token: string | null) =>
    token?.startsWith('token-') ? Number(token.slice(6)) : null,
}));

const PAY_URL = `/myadmin/api/vendor/${RESTAURANT_KEY}/payment.php`;
const CATERING_PAY_URL = `/myadmin/api/vendor/${CATERING_KEY}/velmora_payeezy_payment.php`;

const CARD = { card_no: '4242424242424242', cvv: '123', expr: '0328' };
const RECORD = {
  amount: 7.5,
  name: 'Asha Rao',
  email: 'asha.rao@example.com',
  mobile: '9165550100',
  address: '12 Elm St',
  state: 'CA',
  city: 'Sacramento',
  zip: '95814',
  ...CARD,
};

async function post(server: DemoServer, url: string, fields: Record<string, string>): Promise<Answer> {
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.json<Answer>();
}

const payByForm = (server: DemoServer, record: Record<string, unknown> = RECORD, url = PAY_URL) =>
  post(server, url, { payment_data: JSON.stringify(record) });

async function payByCardPage(server: DemoServer, amt: unknown, cardNumber = '4242424242424242') {
  const nonceAnswer = await post(server, CARD_NONCE_PATH, {
    card_data: JSON.stringify({ cardNumber, cvv: '123', expirationDate: '03/28', postalCode: '95814' }),
  });
  const nonce = (nonceAnswer.data as { nonce: string }).nonce;
  return {
    nonce,
    answer: await post(server, CARD_PAGE_PAYMENT_PATH, { payment_data: JSON.stringify({ nonce, amt }) }),
  };
}

const txnOf = (answer: Answer) => (answer.data as { transaction_id: string }).transaction_id;

async function consume(server: DemoServer, claim: Partial<PaymentClaim>) {
  const { id: vendorId } = await server.db
    .selectFrom('vendors')
    .select('id')
    .where('public_key', '=', RESTAURANT_KEY)
    .executeTakeFirstOrThrow();
  return server.db
    .transaction()
    .execute((trx) => consumePayment(trx, { vendorId, customerId: null, total: '7.50', ...claim }));
}

async function reportAs(server: DemoServer, token: string, parameter: Record<string, unknown>) {
  const envelope = {
    publicKey: RESTAURANT_KEY,
    action: 'savePaymentInfo',
    service: SERVICE_NAME,
    accessToken: token,
    parameter,
  };
  return (await postEnvelope(server.app, JSON.stringify(envelope))).json<Answer>();
}

describe.each(DIALECTS)('card payments on %s', (dialect) => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer({ dialect });
  });
  afterAll(() => server.close());

  it('charges an approved card, records it by its last four digits and lets one order use it', async () => {
    const answer = await payByForm(server);
    expect(answer).toMatchObject({
      result: 'success',
      data: { transaction_status: 'approved', amount: '7.50', card_last4: '4242' },
    });
    const txnid = txnOf(answer);
    expect(txnid).toMatch(/^txn_[0-9a-f]{32}$/);
    const row = await server.db
      .selectFrom('payments')
      .selectAll()
      .where('txnid', '=', txnid)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      amount: '7.50',
      status: 'approved',
      card_last4: '4242',
      used: 0,
      customer_id: null,
    });

    expect(await server.call('savePaymentInfo', { txnid, amount: 7.5, payment_status: 'approved' })).toEqual({
      result: 'success',
    });
    await consume(server, { txnid, total: '7.50' });
    // a replayed report and a second order with the same payment
    expect(
      (await server.call('savePaymentInfo', { txnid, amount: 7.5, payment_status: 'approved' })).result,
    ).toBe('success');
    await expect(consume(server, { txnid })).rejects.toMatchObject({
      message: expect.stringContaining('already'),
    });
  });

  it.each([
    ['4000000000000002', 'declined'],
    ['4000000000009995', 'insufficient_funds'],
    ['4000000000000119', 'processing_error'],
  ])('reports the test card %s as %s, and that payment pays for nothing', async (card_no, status) => {
    const answer = await payByForm(server, { ...RECORD, card_no });
    expect(answer).toMatchObject({ result: 'payment_not_approved', data: { transaction_status: status } });
    expect(typeof answer.msg).toBe('string');
    const txnid = txnOf(answer);
    expect(await server.call('savePaymentInfo', { txnid, amount: '7.50', payment_status: status })).toEqual({
      result: 'success',
    });
    // the app claiming it was approved changes nothing
    expect(
      (await server.call('savePaymentInfo', { txnid, amount: 7.5, payment_status: 'approved' })).result,
    ).toBe('report_mismatch');
    await expect(consume(server, { txnid })).rejects.toThrow('not approved');
  });

  it.each([
    ['a bad check digit', { card_no: '4242424242424241' }, 'invalid_card'],
    ['an expired card', { expr: '0226' }, 'invalid_card'],
    ['a short security code', { cvv: '12' }, 'invalid_card'],
    ['no amount', { amount: '' }, 'invalid_amount'],
    ['a negative amount', { amount: -7.5 }, 'invalid_amount'],
    ['a huge amount', { amount: 10_000_000 }, 'invalid_amount'],
  ])('refuses %s and charges nothing', async (_case, change, result) => {
    const before = await server.db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const answer = await payByForm(server, { ...RECORD, ...change });
    expect(answer.result).toBe(result);
    expect(typeof answer.msg).toBe('string');
    const after = await server.db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it.each([
    ['no field', {}],
    ['text that is not JSON', { payment_data: '{"card_no":"4242424242424242",' }],
    ['a list', { payment_data: '[1,2]' }],
  ])('answers a body with %s by a refusal', async (_case, fields) => {
    const answer = await post(server, PAY_URL, fields);
    expect(answer.result).toBe('invalid_request');
  });

  it('takes card payments at the catering address for the catering vendor only', async () => {
    expect((await payByForm(server, RECORD, CATERING_PAY_URL)).result).toBe('success');
    expect((await payByForm(server, RECORD, `/myadmin/api/vendor/${CATERING_KEY}/payment.php`)).result).toBe(
      'not_found',
    );
    expect((await payByForm(server, RECORD, `/myadmin/api/vendor/NOSUCHVEND000000/payment.php`)).result).toBe(
      'not_found',
    );
  });

  it("pays nothing with a forged, underpaid, foreign or other customer's payment", async () => {
    expect(
      (await server.call('savePaymentInfo', { txnid: 'txn_forged', amount: 7.5, payment_status: 'approved' }))
        .result,
    ).toBe('unknown_payment');
    await expect(consume(server, { txnid: 'txn_forged' })).rejects.toThrow('No card payment');

    const underpaid = txnOf(await payByForm(server, { ...RECORD, amount: 0.5 }));
    await expect(consume(server, { txnid: underpaid, total: '7.50' })).rejects.toThrow(
      "does not match the order's total",
    );

    const atCatering = txnOf(await payByForm(server, RECORD, CATERING_PAY_URL));
    await expect(consume(server, { txnid: atCatering })).rejects.toThrow('No card payment');

    const others = txnOf(await payByForm(server));
    await server.db.updateTable('payments').set({ customer_id: 41 }).where('txnid', '=', others).execute();
    await expect(consume(server, { txnid: others, customerId: 42 })).rejects.toThrow('someone else');
    await consume(server, { txnid: others, customerId: 41, total: 7.504 });
  });

  it('gives a reported payment to the reporting customer, whose order finds it by the total', async () => {
    const txnid = txnOf(await payByForm(server));
    const report = { txnid, amount: 7.5, payment_status: 'approved' };
    expect(await reportAs(server, 'token-51', report)).toEqual({ result: 'success' });
    expect((await reportAs(server, 'token-52', report)).result).toBe('unknown_payment');
    await expect(consume(server, { customerId: 52 })).rejects.toThrow('No approved card payment');
    await expect(consume(server, { customerId: null })).rejects.toThrow('must name');
    await expect(consume(server, { customerId: 51, total: '7.49' })).rejects.toThrow(
      'No approved card payment',
    );
    await consume(server, { customerId: 51, total: '7.50' });
    await expect(consume(server, { customerId: 51, total: '7.50' })).rejects.toThrow(
      'No approved card payment',
    );

    const { answer } = await payByCardPage(server, 23.5);
    const pageTxn = (answer.data as { txnid: string }).txnid;
    expect(
      await reportAs(server, 'token-51', { txnid: pageTxn, amount: 23.5, payment_status: 'approved' }),
    ).toEqual({
      result: 'success',
    });
    await consume(server, { customerId: 51, total: 23.5 });
  });

  it('serves the card kit and charges a card-page nonce once', async () => {
    const kit = await server.app.inject({ method: 'GET', url: '/payments/card-kit.js' });
    expect(kit.headers['content-type']).toContain('javascript');
    expect(kit.body).toContain('SqPaymentForm');
    expect(kit.body).toContain(CARD_NONCE_PATH);

    const { nonce, answer } = await payByCardPage(server, 23.5);
    expect(answer).toMatchObject({ result: 'success', data: { status: 'approved', amount: '23.50' } });
    const txnid = (answer.data as { txnid: string }).txnid;
    const again = await post(server, CARD_PAGE_PAYMENT_PATH, {
      payment_data: JSON.stringify({ nonce, amt: 23.5 }),
    });
    expect(again.result).toBe('invalid_nonce');
    const charges = await server.db
      .selectFrom('payments')
      .innerJoin('card_nonces', 'card_nonces.id', 'payments.nonce_id')
      .select('payments.txnid')
      .where('card_nonces.nonce_hash', '=', createHash('sha256').update(nonce).digest('hex'))
      .execute();
    expect(charges).toEqual([{ txnid }]);

    expect(await server.call('savePaymentInfo', { txnid, amount: 23.5, payment_status: 'approved' })).toEqual(
      {
        result: 'success',
      },
    );
    // reported to the restaurant, the charge is the restaurant's
    expect(
      (
        await server.call(
          'savePaymentInfo',
          { txnid, amount: 23.5, payment_status: 'approved' },
          CATERING_KEY,
        )
      ).result,
    ).toBe('unknown_payment');
    await consume(server, { txnid, total: '23.50' });
  });

  it('refuses an expired nonce, a bad card and an invalid amount without spending the nonce', async () => {
    const bad = await post(server, CARD_NONCE_PATH, {
      card_data: JSON.stringify({ cardNumber: '4242424242424241', cvv: '1', expirationDate: '03/28' }),
    });
    expect(bad).toMatchObject({
      result: 'invalid_card',
      errors: [{ field: 'cardNumber' }, { field: 'cvv' }],
    });

    const { nonce, answer } = await payByCardPage(server, 'nothing');
    expect(answer.result).toBe('invalid_amount');
    server.clock.now = new Date(server.clock.now.getTime() + server.settings.cardNonceTtlMs + 1);
    try {
      const late = await post(server, CARD_PAGE_PAYMENT_PATH, {
        payment_data: JSON.stringify({ nonce, amt: 5 }),
      });
      expect(late.result).toBe('invalid_nonce');
    } finally {
      server.clock.now = new Date(server.clock.now.getTime() - server.settings.cardNonceTtlMs - 1);
    }
    const declined = await payByCardPage(server, 5, '4000000000000002');
    expect(declined.answer).toMatchObject({ result: 'payment_not_approved', data: { status: 'declined' } });
  });

  it('spends a payment once when two orders race for it', async () => {
    const txnid = txnOf(await payByForm(server));
    const results = await Promise.allSettled([consume(server, { txnid }), consume(server, { txnid })]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
  });
});

describe('card data after payments', () => {
  const NUMBER = '378282246310005';
  const CVV = '7391';
  let server: DemoServer;
  let log = '';
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    server = await demoServer({ logger: { level: 'trace', stream } });
  });
  afterAll(() => server.close());

  it('is neither logged nor stored, by any road', async () => {
    const card = { card_no: NUMBER, cvv: CVV, expr: '0328' };
    await payByForm(server, { ...RECORD, ...card });
    await payByForm(server, { ...RECORD, ...card, expr: '0220' });
    await post(
      server,
      `${PAY_URL}?payment_data=${encodeURIComponent(JSON.stringify({ ...RECORD, ...card }))}`,
      {
        payment_data: '{"card_no":"' + NUMBER + '","cvv":"' + CVV,
      },
    );
    const nonceAnswer = await post(server, CARD_NONCE_PATH, {
      card_data: JSON.stringify({ cardNumber: NUMBER, cvv: CVV, expirationDate: '03/28' }),
    });
    await post(server, CARD_PAGE_PAYMENT_PATH, {
      payment_data: JSON.stringify({ nonce: (nonceAnswer.data as { nonce: string }).nonce, amt: 7.5 }),
    });

    expect(log).toContain('payment.php');
    expect(log).not.toContain(NUMBER);
    // a line's timings and process id may hold the code's digits by chance
    expect(log.replace(/"(time|responseTime|pid)":[\d.]+/g, '')).not.toContain(CVV);

    // every table of either dialect, whatever its name
    const tables = await server.db.introspection.getTables();
    expect(tables.map((t) => t.name)).toContain('payments');
    let cells = 0;
    for (const { name } of tables) {
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(server.db);
      for (const row of rows.rows)
        for (const value of Object.values(row)) {
          cells++;
          const text = String(value);
          expect(text.includes(NUMBER) || text === CVV, `${name}: ${text.slice(0, 40)}`).toBe(false);
        }
    }
    expect(cells).toBeGreaterThan(100);
    expect(await server.db.selectFrom('payments').select('card_last4').execute()).toEqual([
      { card_last4: '0005' },
      { card_last4: '0005' },
    ]);
  });
});
