/*
 * Runs the two address actions against a demo server, once per dialect. The tests of a dialect
 * share one server, opened before the first and closed after the last, so a test that changes the
 * vendor's settings has to put them back. The expected charges follow from the restaurant's terms
 * and the distances noted beside the addresses. The quote tests also send the app's copy of those
 * terms, on which no answer may depend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Parameter } from '../../../contract/envelope';
import { addressOnLetteredStreet } from '../../demo/gazetteer';
import { CATERING_KEY, DIALECTS, RESTAURANT_KEY, demoServer, type DemoServer } from '../testkit';

// the demo restaurant: 3.99 base charge, 3 km included, 1.25 per km beyond, up to 12 km
const MIDTOWN = '1815 J Street, Sacramento, CA 95811';
const EAST_SAC = '2630 Capitol Avenue, Sacramento, CA 95816';
const NEAR = '2115 K Street, Sacramento, CA 95811';
const NATOMAS = '4600 Natomas Boulevard, Sacramento, CA 95835'; // 10.8 km from Midtown, 11.6 from East Sac
const DAVIS = '500 1st Street, Davis, CA 95616'; // 22.6 km from Midtown

/** The parameters as the app sends them, from its copy of the store's configuration. */
const fromApp = (addressTo: unknown, restoAddress: unknown = MIDTOWN) => ({
  distanceCharge: 3.99,
  distanceUpto: 3,
  distanceLimit: 12,
  distancePerKm: 1.25,
  addressTo,
  restoAddress,
});

/**
 * Merges the change over the stored JSON, so settings it does not name keep their values. Reading
 * and writing are separate statements, so calls have to be awaited one after the other or one
 * change could be lost.
 */
async function setRestaurantSettings(server: DemoServer, change: Record<string, unknown>) {
  const row = await server.db
    .selectFrom('vendors')
    .select('settings')
    .where('public_key', '=', RESTAURANT_KEY)
    .executeTakeFirstOrThrow();
  const settings = JSON.stringify({ ...JSON.parse(row.settings), ...change });
  await server.db.updateTable('vendors').set({ settings }).where('public_key', '=', RESTAURANT_KEY).execute();
}

describe.each(DIALECTS)('delivery addresses on %s', (dialect) => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await demoServer({ dialect });
  });
  afterAll(() => server.close());

  describe('"validateDeliveryAddress"', () => {
    // Only the distance beyond 3 km costs extra: 10.8 km gives 3.99 + 7.8 × 1.25 = 13.74, and 11.6
    // km gives 3.99 + 8.6 × 1.25 = 14.74. The last row expects the Midtown figures, which shows
    // the fallback to the first location.
    it.each([
      ['a street near Midtown, within the included distance', NEAR, MIDTOWN, '3.99', '0.4'],
      ['the same text typed without city', '2115 k street', MIDTOWN, '3.99', '0.4'],
      ['Natomas, charged per km beyond 3 km', NATOMAS, MIDTOWN, '13.74', '10.8'],
      ['Natomas from the East Sac location', NATOMAS, EAST_SAC, '14.74', '11.6'],
      ['an unknown store address: the first location', NATOMAS, '1 Nowhere Lane', '13.74', '10.8'],
    ])('accepts %s', async (_case, addressTo, restoAddress, charge, km) => {
      const answer = await server.call('validateDeliveryAddress', fromApp(addressTo, restoAddress));
      // Charge and distance are texts with fixed decimals, so a number 13.74 in the answer would
      // fail this comparison.
      expect(answer).toEqual({
        result: 'success',
        data: { status: 1, delivery_charge: charge, distance_km: km },
      });
    });

    // An undeliverable address is still a successful request: status 0 carries the message. The
    // two spaces pass the parameter check and become empty only when the action trims them.
    it.each([
      ['beyond the limit', DAVIS, 'We deliver up to 12 km; this address is 22.6 km away.'],
      ['an address the city does not have', '1 Nowhere Lane, Springfield', 'We could not find this address.'],
      ['a street without house number', 'J Street', 'We could not find this address.'],
      ['an empty address', '  ', 'Please enter the delivery address.'],
    ])('refuses %s with a message for the customer', async (_case, addressTo, msg) => {
      const answer = await server.call('validateDeliveryAddress', fromApp(addressTo));
      expect(answer).toEqual({ result: 'success', data: { status: 0, msg } });
    });

    // If the forged terms counted, a limit of 9999 would let the 22.6 km to Davis through and the
    // zero rates would make Natomas free.
    it('ignores a limit and charges forged by the client', async () => {
      const forged = { distanceCharge: 0, distanceUpto: 999, distanceLimit: 9999, distancePerKm: 0 };
      const far = await server.call('validateDeliveryAddress', { ...fromApp(DAVIS), ...forged });
      expect(far.data).toMatchObject({ status: 0 });
      const near = await server.call('validateDeliveryAddress', { ...fromApp(NATOMAS), ...forged });
      expect(near.data).toMatchObject({ status: 1, delivery_charge: '13.74' });
    });

    // The limit is inclusive: 10.8 km passes at 10.8 and fails at 10.7. One limit is stored as
    // text and the other as a number, so both forms have to be understood.
    it('accepts an address exactly at the limit and refuses it a tenth of a km beyond', async () => {
      try {
        await setRestaurantSettings(server, { delivery_distance_limit: '10.8' });
        expect((await server.call('validateDeliveryAddress', fromApp(NATOMAS))).data).toMatchObject({
          status: 1,
        });
        await setRestaurantSettings(server, { delivery_distance_limit: 10.7 });
        expect((await server.call('validateDeliveryAddress', fromApp(NATOMAS))).data).toEqual({
          status: 0,
          msg: 'We deliver up to 10.7 km; this address is 10.8 km away.',
        });
      } finally {
        // Restored even when an expectation fails, or later tests on the shared server would still
        // find the limit of 10.7 km.
        await setRestaurantSettings(server, { delivery_distance_limit: 12 });
      }
    });

    it('refuses delivery at a vendor that does not deliver', async () => {
      // The restaurant accepts this same address, so the refusal comes from the vendor and not
      // from the distance.
      const answer = await server.call('validateDeliveryAddress', fromApp(NEAR), CATERING_KEY);
      expect(answer.data).toEqual({ status: 0, msg: 'This store does not deliver; please choose pickup.' });
    });

    // These fail the parameter's declaration before any quote is made: an empty text is no record,
    // a list is no text, and 301 characters is one more than addressTo may hold.
    it.each<[string, Parameter]>([
      ['no record', ''],
      ['an address that is no text', fromApp(['2115 K Street'])],
      ['an address too long', fromApp('9'.repeat(301))],
    ])('refuses %s as a malformed request', async (_case, parameter) => {
      const answer = await server.call('validateDeliveryAddress', parameter);
      expect(answer.result).toBe('invalid_parameter');
      expect(answer.msg).toBeTruthy();
    });
  });

  describe('"getAddressFromGeo"', () => {
    const midtown = addressOnLetteredStreet(1815, 'J Street');

    // The small offsets put the point a few metres from the house, well inside the 0.25 km that
    // the action searches.
    it.each([
      ['numbers', { lat: midtown.lat + 0.00003, long: midtown.lng - 0.00002 }],
      ['texts, as a phone may send them', { lat: String(midtown.lat), long: `${midtown.lng}` }],
    ])('gives the nearest address for a position in %s', async (_case, position) => {
      expect(await server.call('getAddressFromGeo', position)).toEqual({ result: 'success', data: MIDTOWN });
    });

    // A zero is within range and gets its own result after the range check; the text "0.0" is
    // caught too because it is converted to a number first. The missing coordinate is already
    // refused by the parameter's declaration.
    it.each([
      ['a position far from any known address', { lat: 38.4, long: -121.9 }, 'not_found'],
      ['a latitude of exactly 0', { lat: 0, long: midtown.lng }, 'no_position'],
      ['a longitude of exactly 0', { lat: midtown.lat, long: '0.0' }, 'no_position'],
      ['a latitude beyond 90', { lat: 91, long: midtown.lng }, 'invalid_parameter'],
      ['a coordinate that is no number', { lat: 'north', long: midtown.lng }, 'invalid_parameter'],
      ['a missing coordinate', { lat: midtown.lat }, 'invalid_parameter'],
    ])('refuses %s', async (_case, position, result) => {
      const answer = await server.call('getAddressFromGeo', position);
      expect(answer.result).toBe(result);
      expect(answer.msg).toBeTruthy();
      expect(answer.data).toBeUndefined();
    });
  });
});
