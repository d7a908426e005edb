import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HOURS_MESSAGE } from '../../../contract/booking';
import { CATERING_KEY, testServer, envelopeText, type DemoServer } from '../testkit';

// OPEN_MOMENT: Tuesday 10 March 2026, 14:00 in Sacramento
const GOOD = {
  datetime: '03-14-2026 7:30 PM',
  guest: 4,
  mobile: 9165550100,
  name: 'Asha Rao',
  email: 'asha.rao@example.com',
};

async function counts(server: DemoServer) {
  const n = async (table: 'table_bookings' | 'mail_outbox') =>
    Number(
      (
        await server.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { bookings: await n('table_bookings'), mails: await n('mail_outbox') };
}

describe('"bookAtable"', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // one customer tries many variants here; the hourly limits have their own tests
    server = await testServer({
      settings: { bookingsPerAddressPerHour: 1000, bookingsPerContactPerHour: 1000 },
    });
  });
  afterAll(() => server.close());

  it('stores the request and leaves a mail to the store in the outbox when no SMTP is set', async () => {
    const answer = await server.call('bookAtable', GOOD);
    expect(answer).toEqual({ result: 'success' });
    const booking = await server.db
      .selectFrom('table_bookings')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(booking).toMatchObject({
      name: 'Asha Rao',
      email: 'asha.rao@example.com',
      mobile: '9165550100',
      guests: 4,
      requested_text: '03-14-2026 7:30 PM',
      requested_date: '2026-03-14',
      requested_minutes: 19 * 60 + 30,
      status: 'requested',
    });
    const mail = await server.db
      .selectFrom('mail_outbox')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(mail.to_address).toBe('kitchen@test.example');
    expect(mail.status).toBe('queued');
    expect(mail.subject).toContain('4 guests on Mar 14, 7:30 PM');
    expect(mail.body_text).toContain('Asha Rao');
    expect(mail.body_text).toContain('asha.rao@example.com');
    expect(mail.body_text).toContain('9165550100');
  });

  it.each([
    ['the start default, year first, today at a passed minute', '2026-03-10 11:5 AM'],
    ['a picked time, month first', '03-10-2026 10:00 PM'],
    ['11:00 AM, the first time', '03-11-2026 11:00 AM'],
    ['the noon hour', '03-11-2026 12:30 PM'],
    ['a lower-case marker', '03-11-2026 7:15 pm'],
  ])('accepts %s', async (_case, datetime) => {
    expect((await server.call('bookAtable', { ...GOOD, datetime })).result).toBe('success');
  });

  it.each([
    ['no mobile number', { mobile: undefined }],
    ['an empty mobile number', { mobile: '' }],
    ['the guests as text', { guest: '12' }],
    ['blanks around the fields', { name: '  Asha Rao ', email: ' asha@example.com ' }],
  ])('accepts %s', async (_case, change) => {
    expect((await server.call('bookAtable', { ...GOOD, ...change })).result).toBe('success');
  });

  describe('refusals', () => {
    let before: { bookings: number; mails: number };
    beforeEach(async () => {
      before = await counts(server);
    });

    it.each([
      ['no date', { datetime: '' }, 'please select Date!'],
      ['no date field', { datetime: undefined }, 'please select Date!'],
      ['an unreadable date', { datetime: 'tomorrow evening' }, /not readable/],
      ['a day that does not exist', { datetime: '02-30-2026 7:00 PM' }, /not readable/],
      ['a time without marker', { datetime: '03-14-2026 19:30' }, /not readable/],
      ['10:59 AM', { datetime: '03-14-2026 10:59 AM' }, HOURS_MESSAGE],
      ['10:01 PM', { datetime: '03-14-2026 10:01 PM' }, HOURS_MESSAGE],
      ['11:15 PM', { datetime: '03-14-2026 11:15 PM' }, HOURS_MESSAGE],
      ['the midnight hour', { datetime: '03-14-2026 12:30 AM' }, HOURS_MESSAGE],
      ['yesterday', { datetime: '03-09-2026 7:00 PM' }, /past/],
      ['last year, year first', { datetime: '2025-12-31 7:00 PM' }, /past/],
      ['no guests', { guest: undefined }, /guests/],
      ['zero guests', { guest: 0 }, /guests/],
      ['three-digit guests', { guest: 100 }, /guests/],
      ['guests as a word', { guest: 'four' }, /guests/],
      ['a mobile of 9 digits', { mobile: '916555010' }, /10 digits/],
      ['a mobile of 11 digits', { mobile: 19165550100 }, /10 digits/],
      ['a mobile with letters', { mobile: '916555010x' }, /10 digits/],
      ['no name', { name: '  ' }, /name/],
      ['a name too long', { name: 'A'.repeat(101) }, /name/],
      ['no e-mail', { email: undefined }, /e-mail/],
      ['a malformed e-mail', { email: 'asha@example' }, /e-mail/],
      ['an e-mail too long', { email: `${'a'.repeat(250)}@example.com` }, /e-mail/],
    ])('refuses %s, storing and mailing nothing', async (_case, change, message) => {
      const answer = await server.call('bookAtable', { ...GOOD, ...change });
      expect(answer.result).toBe('invalid');
      expect(answer.msg).toMatch(message);
      expect(await counts(server)).toEqual(before);
    });

    it('refuses a request without a record', async () => {
      expect((await server.call('bookAtable', '')).result).toBe('invalid_parameter');
      expect(await counts(server)).toEqual(before);
    });

    it('refuses a table at the catering menu, which takes no table requests', async () => {
      const answer = await server.call('bookAtable', GOOD, CATERING_KEY);
      expect(answer.result).toBe('not_offered');
      expect(answer.msg).toMatch(/table/);
      expect(await counts(server)).toEqual(before);
    });
  });
});

describe('"bookAtable" with SMTP set', () => {
  let server: DemoServer;
  let log = '';
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    server = await testServer({
      // nothing listens on port 9: the transport fails at once
      settings: { smtpUrl: 'smtp://orders:hunter2-secret@127.0.0.1:9' },
      logger: { level: 'trace', stream },
    });
  });
  afterAll(() => server.close());

  it('keeps the booking, keeps the mail for another try, and logs no secret', async () => {
    const answer = await server.call('bookAtable', GOOD);
    expect(answer.result).toBe('success');
    const firstTry = async () => {
      for (let i = 0; i < 100; i += 1) {
        const row = await server.db.selectFrom('mail_outbox').selectAll().executeTakeFirstOrThrow();
        if (row.attempts > 0) return row;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error('the sender never tried the mail');
    };
    const mail = await firstTry();
    expect(mail.status).toBe('pending');
    expect(mail.next_attempt_at! > mail.created_at).toBe(true);
    expect(mail.error).not.toBe('');
    expect(mail.error).not.toContain('hunter2');
    expect(log).not.toBe('');
    expect(log).not.toContain('hunter2');
    expect(await server.db.selectFrom('table_bookings').selectAll().execute()).toHaveLength(1);
  });
});

describe('"bookAtable" against floods', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await testServer({ settings: { bookingsPerAddressPerHour: 4, bookingsPerContactPerHour: 2 } });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await server.db.deleteFrom('action_attempts').execute();
    await server.db.deleteFrom('action_replays').execute();
  });

  const at = (day: number) => `03-${day}-2026 7:30 PM`;
  const book = (change: Record<string, string>, remoteAddress = '127.0.0.1') =>
    server.app
      .inject({
        method: 'POST',
        url: '/myadmin/api/v1/',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ data: envelopeText('bookAtable', { ...GOOD, ...change }) }).toString(),
      })
      .then((res) => res.json<{ result: string }>().result);

  it('answers a repeated identical request with the first answer, booking and mailing once', async () => {
    const before = await counts(server);
    const answers = [
      await book({ datetime: at(20) }),
      await book({ datetime: at(20), email: 'ASHA.RAO@example.com' }),
    ];
    answers.push(...(await Promise.all([book({ datetime: at(20) }), book({ datetime: at(20) })])));
    expect(answers).toEqual(['success', 'success', 'success', 'success']);
    const after = await counts(server);
    expect(after).toEqual({ bookings: before.bookings + 1, mails: before.mails + 1 });
  });

  it.each([
    ['the same e-mail', (i: number) => ({ mobile: `91655501${10 + i}` })],
    ['the same mobile', (i: number) => ({ email: `guest${i}@example.com` })],
  ])('limits requests for %s per hour', async (_case, vary) => {
    const answers = [];
    for (const i of [1, 2, 3]) answers.push(await book({ ...vary(i), datetime: at(20 + i) }));
    expect(answers).toEqual(['success', 'success', 'rate_limited']);
    server.clock.now = new Date(server.clock.now.getTime() + 3_600_000);
    expect(await book({ ...vary(4), datetime: at(24) })).toBe('success');
  });

  it('limits requests per client address, each address on its own', async () => {
    const answers = [];
    for (const i of [1, 2, 3, 4, 5])
      answers.push(
        await book(
          { email: `a${i}@example.com`, mobile: `91655502${10 + i}`, datetime: at(20 + i) },
          '198.51.100.4',
        ),
      );
    expect(answers).toEqual(['success', 'success', 'success', 'success', 'rate_limited']);
    expect(
      await book({ email: 'b@example.com', mobile: '9165550399', datetime: at(20) }, '198.51.100.5'),
    ).toBe('success');
  });

  it('holds the address limit when a flood arrives all at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        book({ email: `f${i}@example.com`, mobile: `91655503${10 + i}`, datetime: at(20) }, '198.51.100.6'),
      ),
    );
    expect(answers.filter((a) => a === 'success')).toHaveLength(4);
    expect(answers.filter((a) => a === 'rate_limited')).toHaveLength(8);
  });
});

describe('"bookAtable" when the mail cannot be stored', () => {
  it('stores no booking and tells the customer to try again', async () => {
    const server = await testServer();
    // as a full disk would: the mail's write fails inside the booking's transaction
    await server.db.schema.dropTable('mail_outbox').execute();
    const answer = await server.call('bookAtable', GOOD);
    expect(answer.result).toBe('server_error');
    expect(answer.msg).toMatch(/try again/);
    expect(await server.db.selectFrom('table_bookings').selectAll().execute()).toHaveLength(0);
    await server.close();
  });
});

it('refuses line breaks and control characters in the name, e-mail and date-time, and fields of the wrong type', async () => {
  const server = await testServer();
  for (const [change, field] of [
    [{ name: 'Asha\nE-mail:  evil@example.com' }, 'name'],
    [{ name: 'Asha\rRao' }, 'name'],
    [{ name: 'Asha\u0000Rao' }, 'name'],
    [{ name: 'Asha\u2028Rao' }, 'name'],
    [{ email: 'asha@example.com\nBcc: x@example.com' }, 'email'],
    [{ datetime: '03-14-2026\n7:00 PM\nE-mail: evil@example.com' }, 'datetime'],
    [{ datetime: '03-14-2026 7:00 PM\u0000' }, 'datetime'],
    [{ datetime: '03-14-2026\t7:00 PM' }, 'datetime'],
    [{ name: ['Asha'], email: { at: 'x' } }, 'name'],
  ] as const) {
    const answer = await server.call('bookAtable', { ...GOOD, ...change });
    expect(answer).toMatchObject({
      result: 'invalid_parameter',
      msg: expect.stringMatching(new RegExp(`"${field}".*one line, without control characters`)),
    });
  }
  expect((await counts(server)).bookings).toBe(0);
  await server.close();
});
