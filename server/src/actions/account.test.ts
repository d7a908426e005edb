import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_NEEDED } from '../../../contract/account';
import { API_PATH, SERVICE_NAME, type Answer, type Parameter } from '../../../contract/envelope';
import { DEMO_EMAIL, DEMO_MOBILE } from '../../demo/customers';
import { CATERING_KEY, demoServer, DIALECTS, RESTAURANT_KEY, type DemoServer } from '../testkit';

async function callAs(
  server: DemoServer,
  token: string | null,
  action: string,
  parameter: Parameter = '',
  publicKey = RESTAURANT_KEY,
): Promise<Answer> {
  const data = JSON.stringify({ publicKey, action, service: SERVICE_NAME, accessToken: token, parameter });
  const res = await server.app.inject({
    method: 'POST',
    url: API_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ data }).toString(),
  });
  return res.json<Answer>();
}

const DEMO_PASSWORD = 'velmora-demo';
const login = (server: DemoServer, userId: string, password: string, key = RESTAURANT_KEY) =>
  callAs(server, null, 'login', { userId, password, device_token: '' }, key);
const signUp = (server: DemoServer, info: Record<string, unknown>) =>
  callAs(server, null, 'signUp', { info });
type Row = readonly [
  label: string,
  token: () => string | null,
  action: string,
  parameter: () => Parameter,
  expected: object,
];

const LIST = { flag: 'mobile', view_type: 'order' };
const invoice = (id: unknown) => ({ flag: 'mobile', view_type: 'invoice', order_id: id });

describe.each(DIALECTS)('accounts on %s', (dialect) => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer({ dialect });
  });
  afterAll(() => server.close());

  it('signs up with the bonus in the wallet, signs in by e-mail or mobile, on either menu, and refuses a duplicate', async () => {
    const info = {
      name: 'Ravi Kumar',
      email: 'Ravi@Example.com',
      mobile: 9165550188,
      password: 'pw',
      device_token: 'd1',
    };
    const up = await signUp(server, info);
    expect(up.result).toBe('success');
    expect(up.data).toEqual({
      id: expect.any(Number),
      name: 'Ravi Kumar',
      email: 'Ravi@Example.com',
      mobile: '9165550188',
      gender: '',
      dob: '',
    });
    expect(String(up.ACCESS_TOKEN)).toMatch(/^[\w-]{43,}$/);
    const wallet = await callAs(server, up.ACCESS_TOKEN as string, 'getUserLoyalty');
    expect(wallet).toEqual({
      result: 'success',
      data: { loyalty_bal: '5.00', loyalty_earn: '5.00', loyalty_redeem: '0.00', auto_wallet_status: 0 },
    });

    for (const again of [
      { ...info, mobile: '' },
      { ...info, email: 'other@example.com' },
    ]) {
      expect((await signUp(server, again)).result).toBe('duplicate');
    }
    for (const [userId, key] of [
      ['ravi@example.com', RESTAURANT_KEY],
      [' 9165550188 ', RESTAURANT_KEY],
      ['ravi@example.com', CATERING_KEY],
    ]) {
      const answer = await login(server, userId, 'pw', key);
      expect(answer.result).toBe('success');
      expect(answer.data).toEqual(up.data);
      expect(answer.ACCESS_TOKEN).not.toBe(up.ACCESS_TOKEN);
    }
    expect((await login(server, 'ravi@example.com', 'PW')).result).toBe('invalid_credentials');
  });

  it('signs in by every written form of a mobile saved through sign-up and through the profile', async () => {
    const forms = (digits: string, country = '') => {
      const [a, b, c] = [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6)];
      return [
        `${country}${digits}`,
        `+${country}${digits}`,
        `+${country} (${a}) ${b}-${c}`,
        `${country}${country ? '-' : ''}${a}-${b}-${c}`,
        `${country} ${a}.${b}.${c}`.trim(),
        ` ${country}${digits} `,
      ];
    };
    const up = await signUp(server, {
      name: 'Mina Forms',
      email: 'mina.forms@example.com',
      mobile: '(916) 555-0177',
      password: 'pw-forms',
    });
    expect(up).toMatchObject({ result: 'success', data: { mobile: '9165550177' } });
    for (const userId of forms('9165550177')) {
      expect((await login(server, userId, 'pw-forms')).result, userId).toBe('success');
    }

    const token = up.ACCESS_TOKEN as string;
    const saved = await callAs(server, token, 'saveProfile', {
      name: 'Mina Forms',
      mobile: '+19165550199',
      gender: '',
      dob: '',
    });
    expect(saved).toMatchObject({ result: 'success', data: { mobile: '19165550199' } });
    for (const userId of forms('9165550199', '1')) {
      expect((await login(server, userId, 'pw-forms')).result, userId).toBe('success');
    }
    // the old number is no longer hers, and a number already taken in another form is refused
    expect((await login(server, '9165550177', 'pw-forms')).result).toBe('invalid_credentials');
    const other = await signUp(server, {
      name: 'Copy',
      email: 'copy.forms@example.com',
      mobile: '1 916 555 0199',
      password: 'pw',
    });
    expect(other.result).toBe('duplicate');
    for (const mobile of ['12345', '1234567890123456', '916-555-01x9', '++19165550199']) {
      const refused = await callAs(server, token, 'saveProfile', {
        name: 'Mina',
        mobile,
        gender: '',
        dob: '',
      });
      expect(refused, mobile).toMatchObject({
        result: 'invalid',
        msg: 'Please give a mobile number of 7 to 15 digits.',
      });
    }
  });

  it('shows the demo customer her orders newest first, each status, and an invoice with add-ons', async () => {
    const token = (await login(server, DEMO_EMAIL, DEMO_PASSWORD)).ACCESS_TOKEN as string;
    const list = (await callAs(server, token, 'getOrderListByUser', LIST)) as Answer<
      Record<string, unknown>[]
    >;
    expect(list.result).toBe('success');
    expect(list.data!.map((o) => o.order_status)).toEqual(['pending', 'processing', 'cancelled', 'success']);
    expect(Object.keys(list.data![0]).sort()).toEqual(
      [
        'id',
        'loyalty_redeem_amt',
        'order_date',
        'order_no',
        'order_status',
        'order_type',
        'payment_mode',
        'ready_in_minutes',
        'total',
        // where or when, beside the described fields
        'delivery_address',
        'pickup_status',
        'pickup_custome_time',
      ].sort(),
    );
    const first = list.data!.find((o) => o.order_no === 'VK1001')!;
    const answer = (await callAs(server, token, 'getOrderListByUser', invoice(first.id))) as Answer<
      { order_items: { name: string; addons: string }[]; sub_total: string; total: string }[]
    >;
    const order = answer.data![0];
    expect(order.order_items.map((i) => i.name)).toEqual(['Butter Chicken', 'Vegetable Samosa']);
    expect(JSON.parse(order.order_items[0].addons)).toHaveLength(2);
    expect(order).toMatchObject({ tax: expect.stringMatching(/%$/), total: first.total });
    expect(order).not.toHaveProperty('customer_id');
  });
});

describe("what one customer may do with another's data", () => {
  let server: DemoServer;
  let a: string;
  let b: string;
  let aOrder: number;
  let revoked: string;
  beforeAll(async () => {
    server = await demoServer();
    a = (await login(server, DEMO_EMAIL, DEMO_PASSWORD)).ACCESS_TOKEN as string;
    revoked = (await login(server, DEMO_EMAIL, DEMO_PASSWORD)).ACCESS_TOKEN as string;
    expect((await callAs(server, revoked, 'logout')).result).toBe('success');
    b = (await signUp(server, { name: 'Bo', email: 'bo@example.com', password: 'secret1' }))
      .ACCESS_TOKEN as string;
    const list = (await callAs(server, a, 'getOrderListByUser', LIST)) as Answer<
      { id: number; order_status: string }[]
    >;
    // the pending order has no wallet movement yet: a report for it would change the wallet
    const pending = await server.db
      .selectFrom('orders')
      .select('id')
      .where('order_status', '=', 'pending')
      .executeTakeFirstOrThrow();
    await server.db.deleteFrom('wallet_movements').where('order_id', '=', pending.id).execute();
    aOrder = list.data!.find((o) => o.order_status === 'pending')!.id;
  });
  afterAll(() => server.close());

  const snapshot = async () => ({
    customers: await server.db.selectFrom('customers').selectAll().orderBy('id').execute(),
    wallet: await server.db.selectFrom('wallet_movements').selectAll().orderBy('id').execute(),
  });

  it.each<Row>([
    [
      "B's order list",
      () => b,
      'getOrderListByUser',
      () => LIST,
      { result: { result: 'success', msg: 'no_record' } },
    ],
    [
      "A's invoice with B's token",
      () => b,
      'getOrderListByUser',
      () => invoice(aOrder),
      { result: { result: 'success', msg: 'no_record' } },
    ],
    [
      "A's loyalty movement with B's token",
      () => b,
      'saveUserLoyalty',
      () => ({ order_id: aOrder, loyalty_earn_amt: 99, loyalty_redeem_amt: 0, status: '0' }),
      { result: 'not_found' },
    ],
    ["B's wallet", () => b, 'getUserLoyalty', () => '', { result: 'success', data: { loyalty_bal: '5.00' } }],
    ...(
      [
        ['no token', () => null],
        ['a forged token', () => 'x'.repeat(43)],
        ['a revoked token', () => revoked],
      ] as const
    ).flatMap(([label, token]) =>
      (
        [
          ['getOrderListByUser', () => LIST],
          ['getOrderListByUser', () => invoice(aOrder)],
          ['getUserLoyalty', () => ''],
          ['saveUserLoyalty', () => ({ order_id: aOrder })],
          ['saveProfile', () => ({ name: 'Mallory', mobile: '9165550999', gender: 'male', dob: null })],
        ] as [string, () => Parameter][]
      ).map(
        ([action, parameter]) =>
          [`${action} with ${label}`, token, action, parameter, { result: SIGN_IN_NEEDED }] as const,
      ),
    ),
  ])('%s', async (_label, token, action, parameter, expected) => {
    const before = await snapshot();
    const answer = await callAs(server, token(), action, parameter());
    expect(answer).toMatchObject(expected);
    expect(JSON.stringify(answer)).not.toContain(DEMO_EMAIL);
    expect(await snapshot()).toEqual(before);
  });

  it("changes only B's own profile, and refuses a date outside the allowed range", async () => {
    const saved = await callAs(server, b, 'saveProfile', {
      name: 'Bo Lind',
      mobile: '9165550177',
      gender: 'male',
      dob: '12/31/2000',
    });
    expect(saved).toMatchObject({
      result: 'success',
      data: { name: 'Bo Lind', mobile: '9165550177', dob: '12/31/2000' },
    });
    for (const bad of [
      { dob: '01/01/2001' },
      { dob: '02/30/1990' },
      { gender: 'other' },
      { name: '' },
      { mobile: DEMO_MOBILE },
    ]) {
      const answer = await callAs(server, b, 'saveProfile', {
        name: 'Bo',
        mobile: '9165550177',
        gender: 'male',
        dob: '',
        ...bad,
      });
      expect(answer.result).not.toBe('success');
    }
    const demo = await server.db
      .selectFrom('customers')
      .selectAll()
      .where('email_key', '=', DEMO_EMAIL)
      .executeTakeFirstOrThrow();
    expect(demo.name).toBe('Maya Fernandes');
  });

  it("records A's own order movement once, from the order's stored amounts, without cashback before completion", async () => {
    const before = await callAs(server, a, 'getUserLoyalty');
    const report = { order_id: aOrder, loyalty_earn_amt: 500, loyalty_redeem_amt: 0, status: '0' };
    expect((await callAs(server, a, 'saveUserLoyalty', report)).result).toBe('success');
    expect((await callAs(server, a, 'saveUserLoyalty', report)).result).toBe('success');
    const order = await server.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', aOrder)
      .executeTakeFirstOrThrow();
    const after = (await callAs(server, a, 'getUserLoyalty')) as Answer<{ loyalty_bal: string }>;
    // the order is still pending: only its redemption counts so far
    const expected =
      Number((before.data as { loyalty_bal: string }).loyalty_bal) - Number(order.loyalty_redeem_amt);
    expect(Number(after.data!.loyalty_bal)).toBeCloseTo(expected, 2);
  });

  it('refuses a token after its validity ends', async () => {
    server.clock.now = new Date(server.clock.now.getTime() + 91 * 86_400_000);
    expect((await callAs(server, a, 'getUserLoyalty')).result).toBe(SIGN_IN_NEEDED);
  });
});
