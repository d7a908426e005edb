/*
 * Tests the configuration answer "getConstant" through a demo server, and the reader of stored
 * settings directly. One table of fields and kinds drives both the type checks and the check that
 * no other field is sent. The first group shares one server: the answers of both vendors are
 * fetched once at the start, and the later cases that set the clock ask again for themselves. The
 * groups on the kept configuration start servers with their own settings and close them even when
 * a check fails.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConfigAnswer } from '../../../contract/records';
import { CATERING_KEY, RESTAURANT_KEY, demoServer, type DemoServer } from '../testkit';
import { readVendorSettings } from './config';

/**
 * The names of the checks in checkType. The first three describe single values, the "json" ones
 * are texts that have to be parsed before they can be checked.
 */
type Kind =
  'flag' | 'number' | 'text' | 'json-locations' | 'texts' | 'open-status' | 'schedule' | 'json-social';

/** Every field the app reads from the configuration answer, with the type it reads it as. */
const FIELDS: Record<keyof ConfigAnswer, Kind> = {
  multi_location: 'flag',
  multi_loc_data: 'json-locations',
  tbl_booking: 'flag',
  menu_card: 'texts',
  delivery: 'flag',
  pickup: 'flag',
  coupon_discount: 'flag',
  loyalty: 'flag',
  loyalty_init: 'flag',
  loyalty_init_value: 'number',
  loyalty_cashback: 'flag',
  loyalty_redeem_max: 'number',
  loyalty_discount: 'number',
  loyalty_minimum: 'number',
  flat_discount: 'flag',
  flat_disc_value: 'number',
  flat_disc_type: 'text',
  flat_disc_minimum: 'number',
  tax: 'number',
  tax_text: 'text',
  pickup_time: 'number',
  delivery_time: 'number',
  delivery_charge: 'number',
  delivery_distance_upto: 'number',
  delivery_distance_charge_perkm: 'number',
  delivery_distance_limit: 'number',
  delivery_minimum: 'number',
  store_address: 'text',
  store_email: 'text',
  store_phone1: 'text',
  store_phone2: 'text',
  store_name: 'text',
  store_open_status: 'open-status',
  store_opening_sechdule: 'schedule',
  social: 'json-social',
};

/**
 * Flags may arrive as a number or as text, and the text "0" is truthy in JavaScript, so a plain
 * truth test would read it as on.
 */
const on = (v: unknown) => v === 1 || v === '1';

/**
 * Fails the running test if the value does not fit its kind. A new kind needs its own case here:
 * without one the switch falls through to the end and the field passes unchecked.
 */
function checkType(kind: Kind, value: unknown): void {
  switch (kind) {
    case 'flag':
      // The comparison is strict, so true and false are refused as well.
      return void expect([1, '1', 0, '0']).toContain(value);
    case 'number':
      if (typeof value === 'number') return void expect(Number.isFinite(value)).toBe(true);
      // A number sent as text must be a complete decimal: "8.25" and "-3" pass, while "", "8." and
      // "1e3" fail.
      return void expect(value).toMatch(/^-?\d+(\.\d+)?$/);
    case 'text':
      return void expect(typeof value).toBe('string');
    case 'texts':
      expect(Array.isArray(value)).toBe(true);
      // An empty list passes this loop; that menu cards are really present is checked in the image
      // folder test.
      return void (value as unknown[]).forEach((t) => expect(typeof t).toBe('string'));
    case 'open-status':
      // Stricter than a flag: the texts "0" and "1" are not accepted here.
      return void expect([0, 1]).toContain(value);
    case 'json-locations': {
      expect(typeof value).toBe('string');
      const list = JSON.parse(value as string) as unknown;
      // The text "null" is a valid answer and stands for a vendor without a list of locations, as
      // the catering test below expects.
      if (list === null) return;
      expect(Array.isArray(list)).toBe(true);
      return void (list as { address: unknown }[]).forEach((l) => expect(typeof l.address).toBe('string'));
    }
    case 'json-social': {
      expect(typeof value).toBe('string');
      const list = JSON.parse(value as string) as Record<string, unknown>[];
      expect(Array.isArray(list)).toBe(true);
      for (const s of list) {
        // The keys are sorted first, so their order does not matter, but a missing or an
        // additional key fails. The icon must be a bare file name in small letters, with no folder
        // before it.
        expect(Object.keys(s).sort()).toEqual(['icon', 'link', 'name']);
        expect(s.link).toMatch(/^https:\/\//);
        expect(s.icon).toMatch(/^[a-z]+\.png$/);
      }
      return;
    }
    case 'schedule': {
      // Three lists side by side, where the same index means the same day; a list of another
      // length would shift or lose a day.
      const s = value as Record<string, string[]>;
      expect(Object.keys(s).sort()).toEqual(['from_time', 'open_days', 'to_time']);
      expect(s.open_days).toHaveLength(7);
      expect(s.from_time).toHaveLength(7);
      expect(s.to_time).toHaveLength(7);
      s.from_time.forEach((from, i) => {
        // An empty opening time marks a closed day, and then the closing time must be empty too.
        // Otherwise both are joined and matched at once: "11:30 AM 10:00 PM" passes, a 24-hour
        // time or a missing closing time does not.
        if (from === '') expect(s.to_time[i]).toBe('');
        else expect(`${from} ${s.to_time[i]}`).toMatch(/^\d{1,2}:\d{2} [AP]M \d{1,2}:\d{2} [AP]M$/);
      });
    }
  }
}

describe('"getConstant"', () => {
  let server: DemoServer;
  let restaurant: ConfigAnswer;
  let catering: ConfigAnswer;
  // Both answers are read before any case moves the clock, and the cases below share them, so they
  // must not be changed by a test.
  beforeAll(async () => {
    server = await demoServer();
    restaurant = (await server.call('getConstant', '', RESTAURANT_KEY)).data as ConfigAnswer;
    catering = (await server.call('getConstant', '', CATERING_KEY)).data as ConfigAnswer;
  });
  afterAll(() => server.close());

  // Each field becomes a test of its own, so a failure names the field. Checking that the property
  // exists comes first, to tell a missing field from one of the wrong type.
  it.each(Object.entries(FIELDS))('sends %s as a %s for both vendors', (field, kind) => {
    for (const config of [restaurant, catering]) {
      expect(config).toHaveProperty(field);
      checkType(kind, config[field as keyof ConfigAnswer]);
    }
  });

  // The reverse of the test above: a field added to the answer but not to the table fails here.
  it('sends nothing the app does not read', () => {
    expect(Object.keys(restaurant).sort()).toEqual(Object.keys(FIELDS).sort());
    expect(Object.keys(catering).sort()).toEqual(Object.keys(FIELDS).sort());
  });

  it('describes the restaurant: delivery and pickup, offers, booking, two locations, three pages', () => {
    const r = restaurant;
    for (const f of ['delivery', 'pickup', 'coupon_discount', 'tbl_booking', 'multi_location'] as const)
      expect(on(r[f]), f).toBe(true);
    // The second argument of expect is the message, which names the flag that failed inside the
    // loop.
    for (const f of ['loyalty', 'loyalty_cashback', 'loyalty_init', 'flat_discount'] as const)
      expect(on(r[f]), f).toBe(true);
    expect(Number(r.tax)).toBe(8.5);
    expect(Number(r.loyalty_init_value)).toBeGreaterThan(0);
    expect(Number(r.loyalty_discount)).toBeGreaterThan(0);
    expect(Number(r.flat_disc_value)).toBeGreaterThan(0);
    expect(['percent', 'flat']).toContain(r.flat_disc_type);
    expect(Number(r.pickup_time)).toBeGreaterThanOrEqual(10); // minutes
    expect(JSON.parse(r.multi_loc_data)).toHaveLength(2);
    // The first location has to be the store's main address, so the two settings must be changed
    // together.
    expect(JSON.parse(r.multi_loc_data)[0].address).toBe(r.store_address);
    expect(JSON.parse(r.social)).toHaveLength(3);
    // Exactly one day is closed. The list of days still names all seven, starting with Monday, so
    // a closed day can be told only by its empty times.
    const closed = r.store_opening_sechdule.from_time.filter((t) => t === '');
    expect(closed).toHaveLength(1);
    expect(r.store_opening_sechdule.open_days).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(r.store_phone2).not.toBe('');
  });

  it('describes the catering menu: pickup in hours and fewer options', () => {
    const c = catering;
    expect(on(c.pickup)).toBe(true);
    for (const f of ['delivery', 'coupon_discount', 'tbl_booking', 'multi_location', 'loyalty'] as const)
      expect(on(c[f]), f).toBe(false);
    // The answer carries no unit: the same field holds minutes for the restaurant and hours here,
    // which is why the limits differ from the test above.
    expect(Number(c.pickup_time)).toBeGreaterThanOrEqual(1);
    expect(Number(c.pickup_time)).toBeLessThanOrEqual(72); // hours
    // The field itself is the text "null", not a null value, so it must be parsed before the
    // comparison.
    expect(JSON.parse(c.multi_loc_data)).toBeNull();
    expect(JSON.parse(c.social).length).toBeLessThan(JSON.parse(restaurant.social).length);
    expect(c.store_name).not.toBe(restaurant.store_name);
    expect(c.store_phone2).toBe('');
  });

  it.each([
    ['restaurant', RESTAURANT_KEY],
    ['catering', CATERING_KEY],
  ])('names menu cards that exist in the %s image folder', async (_vendor, key) => {
    const config = (await server.call('getConstant', '', key)).data as ConfigAnswer;
    // Without this check an empty list would pass, since the loop below would have nothing to look
    // at.
    expect(config.menu_card.length).toBeGreaterThan(0);
    for (const file of config.menu_card)
      expect(existsSync(join(server.dataDir, 'vendor', key, 'images', 'company', file)), file).toBe(true);
  });

  // The demo stores keep Sacramento time: UTC-8 in winter, UTC-7 from 8 March 2026.
  it.each([
    ['Tuesday 14:00, open', '2026-03-10T21:00:00Z', RESTAURANT_KEY, 1],
    ['Tuesday 11:29, before opening', '2026-03-10T18:29:00Z', RESTAURANT_KEY, 0],
    ['Tuesday 11:30, at opening', '2026-03-10T18:30:00Z', RESTAURANT_KEY, 1],
    ['Tuesday 21:59, the last minute', '2026-03-11T04:59:00Z', RESTAURANT_KEY, 1],
    ['Tuesday 22:00, at closing', '2026-03-11T05:00:00Z', RESTAURANT_KEY, 0],
    ['Monday 13:00, the closed day', '2026-03-09T20:00:00Z', RESTAURANT_KEY, 0],
    // already Sunday in UTC, still Saturday evening in the store
    ['Saturday 22:30, late opening', '2026-03-15T05:30:00Z', RESTAURANT_KEY, 1],
    // already Monday in UTC, Sunday 21:45 in the store, after Sunday's 21:30 closing
    ['Sunday 21:45, after closing', '2026-03-16T04:45:00Z', RESTAURANT_KEY, 0],
    // in winter time the same UTC moment is an hour earlier in the store
    ['Tuesday 11:45 in winter', '2026-01-13T19:45:00Z', RESTAURANT_KEY, 1],
    ['Tuesday 11:15 in winter', '2026-01-13T19:15:00Z', RESTAURANT_KEY, 0],
    ['catering Saturday 15:00', '2026-03-14T22:00:00Z', CATERING_KEY, 1],
    ['catering Sunday 12:00, its closed day', '2026-03-15T19:00:00Z', CATERING_KEY, 0],
  ])('sends the open status on %s', async (_when, moment, key, status) => {
    // The clock is set before the call because the status is worked out from it. Opening counts as
    // open and closing as closed: 18:30 UTC less seven hours is 11:30 and gives 1, 05:00 UTC is
    // 22:00 and gives 0. The clock keeps the last moment afterwards, so each case sets its own.
    server.clock.now = new Date(moment);
    const config = (await server.call('getConstant', '', key)).data as ConfigAnswer;
    expect(config.store_open_status).toBe(status);
  });
});

describe('stored settings', () => {
  it('are read field by field; a missing or wrong field gets its neutral value', () => {
    // Two good values and three bad ones: "yes" is not a flag, 42 is not a text and "ten" is not a
    // number.
    const read = readVendorSettings(
      JSON.stringify({ tax: '8.25', delivery: 'yes', pickup: '1', store_name: 42, loyalty_minimum: 'ten' }),
    );
    // Good values keep the form they were stored in, "8.25" stays text. A bad one falls back
    // alone, to 0 or to an empty text, and does not spoil its neighbours.
    expect(read).toMatchObject({ tax: '8.25', delivery: 0, pickup: '1', store_name: '', loyalty_minimum: 0 });
    expect(read.coupon_discount).toBe(0);
    // Text that is not JSON, or JSON that is not an object, must not throw: every field then
    // counts as missing.
    expect(readVendorSettings('not json').store_email).toBe('');
    expect(readVendorSettings('[1]').tax).toBe(0);
  });
});

describe('the kept configuration', () => {
  it('still follows the clock for the open status, minute by minute', async () => {
    // This server keeps its configuration for 60,000 milliseconds, so the status must not be
    // stored along with the rest.
    const server = await demoServer({ settings: { configCacheMs: 60_000 } });
    try {
      const status = async (moment: string) => {
        server.clock.now = new Date(moment);
        return ((await server.call('getConstant')).data as ConfigAnswer).store_open_status;
      };
      expect(await status('2026-03-11T04:59:00Z')).toBe(1); // Tuesday 21:59
      expect(await status('2026-03-11T04:59:59Z')).toBe(1);
      // One second after the previous moment the answer has to change, far sooner than the keeping
      // time would allow. The last step goes back in time, so a status that merely stays closed
      // once it is closed fails too.
      expect(await status('2026-03-11T05:00:00Z')).toBe(0); // 22:00, closed
      expect(await status('2026-03-10T21:00:00Z')).toBe(1); // back to 14:00
    } finally {
      await server.close();
    }
  });

  it('answers the same as a fresh read', async () => {
    const kept = await demoServer({ settings: { configCacheMs: 60_000 } });
    const fresh = await demoServer();
    try {
      for (const action of ['getConstant', 'getCategoryList', 'getDashboardUtils']) {
        // The first answer is thrown away: it gives the server the chance to keep something, so
        // that the second call is the one compared with the server on default settings.
        await kept.call(action);
        expect(await kept.call(action), action).toEqual(await fresh.call(action));
      }
    } finally {
      await kept.close();
      await fresh.close();
    }
  });
});
