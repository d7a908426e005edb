/*
 * Checks the configuration answer by type, by exact value and by moment. The first suite starts
 * one server, reads the answers of two vendors before its tests run, and compares both with a
 * table of field kinds that also fixes which fields may be sent. Its later cases move that
 * server's clock and ask again, which leaves the two answers already held untouched. The other
 * suites feed broken text to the settings reader and question servers that keep their
 * configuration, to show that keeping it does not make the answers stale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConfigAnswer } from '../../../contract/records';
import { CATERING_KEY, RESTAURANT_KEY, testServer, type DemoServer } from '../testkit';
import { readVendorSettings } from './config';

type Kind =
  'flag' | 'number' | 'text' | 'json-locations' | 'texts' | 'open-status' | 'schedule' | 'json-social';

/** Every field the app reads from the configuration answer, with the type it reads it as. */
const FIELDS: Record<keyof ConfigAnswer, Kind> = {
  multi_location: 'flag',
  multi_loc_data: 'json-locations',
  tbl_booking: 'flag',
  menu_card: 'texts',
  menu_card_thumb: 'texts',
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
 * Fails by throwing from expect, so a plain return means the value passed. `return void` drops the
 * assertion's result and leaves the switch, which keeps one kind from running into the next.
 */
function checkType(kind: Kind, value: unknown): void {
  switch (kind) {
    case 'flag':
      return void expect([1, '1', 0, '0']).toContain(value);
    case 'number':
      // Amounts may come as numbers or as numeric text, because `amount` keeps the stored form: 5
      // and '50' both pass, while '', 'ten' and NaN fail.
      if (typeof value === 'number') return void expect(Number.isFinite(value)).toBe(true);
      return void expect(value).toMatch(/^-?\d+(\.\d+)?$/);
    case 'text':
      return void expect(typeof value).toBe('string');
    case 'texts':
      expect(Array.isArray(value)).toBe(true);
      return void (value as unknown[]).forEach((t) => expect(typeof t).toBe('string'));
    case 'open-status':
      return void expect([0, 1]).toContain(value);
    case 'json-locations': {
      expect(typeof value).toBe('string');
      const list = JSON.parse(value as string) as unknown;
      // A vendor without locations gets the JSON text 'null', not '[]', so null is a valid result
      // here and there is nothing further to check.
      if (list === null) return;
      expect(Array.isArray(list)).toBe(true);
      return void (list as { address: unknown }[]).forEach((l) => expect(typeof l.address).toBe('string'));
    }
    case 'json-social': {
      expect(typeof value).toBe('string');
      const list = JSON.parse(value as string) as Record<string, unknown>[];
      expect(Array.isArray(list)).toBe(true);
      for (const s of list) {
        expect(Object.keys(s).sort()).toEqual(['icon', 'link', 'name']);
        expect(s.link).toMatch(/^https:\/\//);
        expect(s.icon).toMatch(/^[a-z]+\.png$/);
      }
      return;
    }
    case 'schedule': {
      const s = value as Record<string, string[]>;
      expect(Object.keys(s).sort()).toEqual(['from_time', 'open_days', 'to_time']);
      expect(s.open_days).toHaveLength(7);
      expect(s.from_time).toHaveLength(7);
      expect(s.to_time).toHaveLength(7);
      // The lists are matched by index, so an empty opening time must have an empty closing time
      // at the same place. storeTiming blanks both together when either is missing.
      s.from_time.forEach((from, i) => {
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
  beforeAll(async () => {
    server = await testServer();
    restaurant = (await server.call('getConstant', '', RESTAURANT_KEY)).data as ConfigAnswer;
    catering = (await server.call('getConstant', '', CATERING_KEY)).data as ConfigAnswer;
  });
  afterAll(() => server.close());

  it.each(Object.entries(FIELDS))('sends %s as a %s for both vendors', (field, kind) => {
    for (const config of [restaurant, catering]) {
      expect(config).toHaveProperty(field);
      checkType(kind, config[field as keyof ConfigAnswer]);
    }
  });

  it('sends nothing the app does not read', () => {
    // toHaveProperty above catches a missing field; comparing the whole key lists also catches an
    // extra one. Both sides are sorted because the order of the keys carries no meaning.
    expect(Object.keys(restaurant).sort()).toEqual(Object.keys(FIELDS).sort());
    expect(Object.keys(catering).sort()).toEqual(Object.keys(FIELDS).sort());
  });

  it('sends the stored values, the locations, menu cards, schedule and pages of the vendor', () => {
    // toEqual tells '0' from 0, so this also pins that flags and numbers keep their stored form:
    // delivery stays the text '0' and loyalty_redeem_max the text '50'. The open status of 1 rests
    // on the server's starting time falling within catering's hours.
    expect(catering).toEqual({
      multi_location: 0,
      tbl_booking: 0,
      delivery: '0',
      pickup: '1',
      coupon_discount: 0,
      loyalty: 0,
      loyalty_init: 0,
      loyalty_init_value: 5,
      loyalty_cashback: 0,
      loyalty_redeem_max: '50',
      loyalty_discount: 5,
      loyalty_minimum: 25,
      flat_discount: 0,
      flat_disc_value: 10,
      flat_disc_type: 'percent',
      flat_disc_minimum: 40,
      tax: 8.5,
      tax_text: 'Sales Tax (8.5%)',
      pickup_time: 24,
      delivery_time: 45,
      delivery_charge: 3.99,
      delivery_distance_upto: 3,
      delivery_distance_charge_perkm: 1.25,
      delivery_distance_limit: 12,
      delivery_minimum: 20,
      store_address: '100 Test Street, Sacramento, CA 95811',
      store_email: 'catering@test.example',
      store_phone1: '(916) 555-0100',
      store_phone2: '',
      store_name: 'Test Catering',
      multi_loc_data: 'null',
      menu_card: ['menu-card-trays.webp'],
      menu_card_thumb: ['menu-card-trays.small.webp'],
      store_open_status: 1,
      store_opening_sechdule: {
        open_days: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
        from_time: ['9:00 AM', '9:00 AM', '9:00 AM', '9:00 AM', '9:00 AM', '10:00 AM', ''],
        to_time: ['6:00 PM', '6:00 PM', '6:00 PM', '6:00 PM', '6:00 PM', '4:00 PM', ''],
      },
      social: JSON.stringify([
        { name: 'Facebook', link: 'https://www.facebook.com/testcatering', icon: 'facebook.png' },
      ]),
    });
    expect(JSON.parse(restaurant.multi_loc_data)).toEqual([
      {
        address: '100 Test Street, Sacramento, CA 95811',
        name: 'Test Kitchen Midtown',
        phone: '(916) 555-0100',
        lat: 38.58,
        lng: -121.49,
      },
      {
        address: '200 Sample Avenue, Sacramento, CA 95816',
        name: 'Test Kitchen East',
        phone: '(916) 555-0101',
        lat: 38.57,
        lng: -121.47,
      },
    ]);
  });

  // The test stores keep Sacramento time: UTC-8 in winter, UTC-7 from 8 March 2026.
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
    // The clock has to move before the call, since the status is worked out for the moment of the
    // request. For 18:29Z on 10 March the store reads 11:29, minute 689, one short of the 690 of
    // its 11:30 opening, so the answer is 0; at 18:30Z it is 1.
    server.clock.now = new Date(moment);
    const config = (await server.call('getConstant', '', key)).data as ConfigAnswer;
    expect(config.store_open_status).toBe(status);
  });
});

describe('stored settings', () => {
  it('are read field by field; a missing or wrong field gets its neutral value', () => {
    // tax and pickup pass as stored; 'yes' is none of the four flag forms and 'ten' does not match
    // the numeric pattern, so both become 0; 42 is not a string, so store_name becomes empty.
    const read = readVendorSettings(
      JSON.stringify({ tax: '8.25', delivery: 'yes', pickup: '1', store_name: 42, loyalty_minimum: 'ten' }),
    );
    expect(read).toMatchObject({ tax: '8.25', delivery: 0, pickup: '1', store_name: '', loyalty_minimum: 0 });
    expect(read.coupon_discount).toBe(0);
    // Text that does not parse throws inside the reader and is caught there; '[1]' does parse, but
    // has no tax field to offer. Both end with neutral values instead of an error.
    expect(readVendorSettings('not json').store_email).toBe('');
    expect(readVendorSettings('[1]').tax).toBe(0);
  });
});

describe('the kept configuration', () => {
  it('still follows the clock for the open status, minute by minute', async () => {
    const server = await testServer({ settings: { configCacheMs: 60_000 } });
    try {
      const status = async (moment: string) => {
        server.clock.now = new Date(moment);
        return ((await server.call('getConstant')).data as ConfigAnswer).store_open_status;
      };
      // 04:59:00Z and 04:59:59Z fall in the same whole minute, so they can share one kept answer;
      // 05:00:00Z starts the next and forces a new one. Closing is exclusive, so 22:00 itself is
      // closed.
      expect(await status('2026-03-11T04:59:00Z')).toBe(1); // Tuesday 21:59
      expect(await status('2026-03-11T04:59:59Z')).toBe(1);
      expect(await status('2026-03-11T05:00:00Z')).toBe(0); // 22:00, closed
      // Going back works because the kept minute is compared for difference, not for being older.
      expect(await status('2026-03-10T21:00:00Z')).toBe(1); // back to 14:00
    } finally {
      await server.close();
    }
  });

  it('answers the same as a fresh read', async () => {
    const kept = await testServer({ settings: { configCacheMs: 60_000 } });
    const fresh = await testServer();
    try {
      for (const action of ['getConstant', 'getCategoryList', 'getDashboardUtils']) {
        // The first answer is dropped so that the compared one comes from a server that has
        // already answered this action once. The second argument of expect names the action in a
        // failure.
        await kept.call(action);
        expect(await kept.call(action), action).toEqual(await fresh.call(action));
      }
    } finally {
      await kept.close();
      await fresh.close();
    }
    // two stores drawn from scratch, which a machine busy with the rest of the suite makes slow
  }, 60_000);
});
