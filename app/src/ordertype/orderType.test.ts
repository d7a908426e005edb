/*
 * Checks the order type's operations through a whole `ctrl` built on a fake world, which records
 * the requests, alerts, lists and stored data. Most tests call `started`, act on `ctrl` as a sheet
 * would, let promises and zero-delay timers run, and then compare state and storage. The clock is
 * faked throughout, so a sheet that opens or closes by timer changes only when a test advances the
 * time. Stored records are compared as JSON text, which makes the order of their keys part of what
 * is checked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, makeCtrl, settle, type FakeWorld } from '../testEnv';
import { pickedPickupText, pickupTimeAccepted, PICKUP_TIME_ALERT } from './pickupTime';
import { ADDRESS_MISSING, ADDRESS_UNCHECKED, CHOOSE_LOCATIONS } from './orderTypeSlice';

// With the module loaded beforehand, a later dynamic import of it resolves from the module cache
// within the few turns the tests wait.
beforeAll(async () => {
  await import('../platform/maps/local');
});
beforeEach(() => void vi.useFakeTimers());
// The stubbed `fetch` and the fake clock are global, so they must be undone before the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The server's configuration answer; `extra` is spread last, so a test can add or override keys.
 * The distance values differ from one another, so a mix-up in the request would show.
 */
const config = (extra: Record<string, unknown> = {}) => ({
  result: 'success',
  data: {
    delivery: 1,
    pickup: '1',
    delivery_charge: 5,
    delivery_distance_upto: 3,
    delivery_distance_limit: 12,
    delivery_distance_charge_perkm: 0.8,
    store_address: '1815 J Street',
    ...extra,
  },
});

/**
 * `options` shape the fake world, including what an earlier visit stored, while `extra` changes
 * the server's configuration.
 */
function started(options: Parameters<typeof fakeWorld>[0] = {}, extra: Record<string, unknown> = {}) {
  const world = fakeWorld({ path: '/category', ...options });
  const ctrl = makeCtrl(world);
  // Runs the timers due at once before the configuration arrives; the clock stays at 0, so the
  // start-up prompt, due at 5000 ms, does not open.
  vi.advanceTimersByTime(0);
  ctrl.getConstantData(config(extra));
  return { world, ctrl };
}

/**
 * The raw text under the key, or undefined when nothing was stored.
 */
const stored = (world: FakeWorld) => world.persistentData.get('chooseStatus');
/**
 * The charge is a string on purpose: the handler takes strings as well as numbers.
 */
const accepted = { result: 'success', data: { status: 1, delivery_charge: '13.74' } };

describe('the pickup time check', () => {
  // Both ends of the accepted hours count: 11:00 and 22:00 pass, 10:59 and 22:01 do not. In the
  // year-first form the marker decides the hour, so "7:5 PM" is 19:05 and passes. Empty text and a
  // time without a marker are refused.
  it.each([
    // the field's start-up text: year first, 12-hour hour and unpadded minutes
    ['2026-12-24 9:30 AM', false],
    ['2026-12-24 7:5 PM', true],
    ['2026-12-24 11:15 PM', false],
    ['2026-12-24 12:0 PM', true],
    // a picked moment: month first, 24-hour hour and a marker
    ['12-24-2026 10:59 AM', false],
    ['12-24-2026 11:00 AM', true],
    ['12-24-2026 12:00 PM', true],
    ['12-24-2026 22:00 PM', true],
    ['12-24-2026 22:01 PM', false],
    ['12-25-2026 00:30 AM', false],
    ['12-25-2026 00:00 AM', false],
    ['', false],
    ['12-24-2026 7:00', false],
  ])('%o is accepted: %s', (text, ok) => expect(pickupTimeAccepted(text)).toBe(ok));

  it('writes a picked moment month first on the 24-hour clock with its marker', () => {
    // Months count from 0 in `Date`, so 11 is December; hour 19 stays 19 and still gets its "PM".
    expect(pickedPickupText(new Date(2026, 11, 24, 19, 0))).toBe('12-24-2026 19:00 PM');
    expect(pickedPickupText(new Date(2027, 0, 2, 0, 5))).toBe('01-02-2027 00:05 AM');
  });
});

describe('pickup', () => {
  it.each([
    [new Date(2026, 11, 24, 19, 5), '2026-12-24 7:5 PM', true],
    [new Date(2026, 11, 24, 9, 30), '2026-12-24 9:30 AM', false],
  ])('later without touching the picker uses the start-up text (%s)', (start, text, ok) => {
    // The start-up text comes from the world's clock: 19:05 gives "7:5 PM", without padding.
    const { world, ctrl } = started({ now: () => start.getTime() });
    // Starts above 0 so that the check below proves the reset. `goPickup` clears the charge before
    // it looks at the time, so this holds for the refused row too.
    ctrl.billingInfo.deliveryCharge = 4;
    ctrl.chooseOrderType('pickup');
    ctrl.choosePickupMode('later');
    ctrl.goPickup();
    expect(ctrl.orderType.customPickupTime).toBe(text);
    expect(Number(ctrl.billingInfo.deliveryCharge)).toBe(0);
    if (ok) {
      expect(stored(world)).toBe(
        `{"laterOrder":true,"pickupStatus":"later","status":"pickup","customTime":"${text}"}`,
      );
      expect(world.alerts).toEqual([]);
    } else {
      // A refused time returns before `store`, so no half-made pickup record is left behind.
      expect(stored(world)).toBeUndefined();
      expect(world.alerts).toEqual([{ message: PICKUP_TIME_ALERT, title: undefined }]);
    }
  });

  it('now stores the pickup-now record and closes the sheet', () => {
    const { world, ctrl } = started();
    ctrl.showOrderType();
    // The sheet fills its choice from the stored record in a zero-delay timer. It has to run
    // before the choice is made, or it would reset that choice later.
    vi.advanceTimersByTime(0);
    ctrl.chooseOrderType('pickup');
    ctrl.goPickup();
    // `hideOrderType` closes the sheet in a timer as well, so without this step it would still
    // count as open.
    vi.advanceTimersByTime(0);
    expect(stored(world)).toBe('{"status":"pickup","pickupStatus":"now"}');
    expect(ctrl.chooseStatus).toEqual({ status: 'pickup', pickupStatus: 'now' });
    expect(ctrl.sheets.orderType).toBe(false);
  });
});

describe('delivery', () => {
  it('an accepted address is stored with its charge, reaches the bill record and closes the sheet', async () => {
    const { world, ctrl } = started();
    world.replies.set('validateDeliveryAddress', accepted);
    ctrl.showOrderType();
    vi.advanceTimersByTime(0);
    ctrl.chooseOrderType('delivery');
    ctrl.deliveryAddress = '500 Capitol Mall';
    // Not awaited, so that the loader can be seen while the request is still under way.
    void ctrl.validateDeliveryAddress();
    expect(ctrl.miniLoader).not.toBe('');
    await settle();
    // `settle` let the answer in; the closing of the sheet still waits for its timer.
    vi.advanceTimersByTime(0);
    expect(world.requests.map((r) => [r.action, r.parameter])).toEqual([
      [
        'validateDeliveryAddress',
        {
          distanceCharge: 5,
          distanceUpto: 3,
          distanceLimit: 12,
          distancePerKm: 0.8,
          addressTo: '500 Capitol Mall',
          restoAddress: '1815 J Street',
        },
      ],
    ]);
    // The record keeps the charge as the server sent it, the string "13.74", while the handler
    // converts it to a number for the bill.
    expect(stored(world)).toBe('{"address":"500 Capitol Mall","status":"delivery","deliveryCharge":"13.74"}');
    expect(Number(ctrl.billingInfo.deliveryCharge)).toBe(13.74);
    expect(ctrl.cartDeliveryAddress).toBe('500 Capitol Mall');
    expect([ctrl.sheets.orderType, ctrl.miniLoader, ctrl.deliveryError]).toEqual([false, '', '']);
  });

  it.each([
    ['a refusal shows its message', { result: 'success', data: { status: 0, msg: 'Too far.' } }, 'Too far.'],
    ['no answer at all says the address was not checked', undefined, ADDRESS_UNCHECKED],
  ])('%s and keeps the stored record', async (_case, reply, message) => {
    // An order type from an earlier visit; a failed check must leave it exactly as it was.
    const before = '{"status":"pickup","pickupStatus":"now"}';
    const { world, ctrl } = started({ persistent: { chooseStatus: before } });
    // Without a reply the message is the same whether the handler gets an empty answer or is not
    // called at all.
    if (reply) world.replies.set('validateDeliveryAddress', reply);
    ctrl.showOrderType();
    // Lets the sheet select the stored pickup first, so that the delivery choice below is not
    // overwritten.
    vi.advanceTimersByTime(0);
    ctrl.chooseOrderType('delivery');
    ctrl.deliveryAddress = 'Nowhere Road';
    await ctrl.validateDeliveryAddress();
    vi.advanceTimersByTime(0);
    expect(ctrl.deliveryError).toBe(message);
    expect(stored(world)).toBe(before);
    // The sheet stays open for another try, and the loader is gone.
    expect([ctrl.sheets.orderType, ctrl.miniLoader]).toEqual([true, '']);
  });

  it('an empty address asks for the field and sends nothing', async () => {
    const { world, ctrl } = started();
    // Blanks only: the check trims before comparing, so this counts as empty.
    ctrl.deliveryAddress = '  ';
    await ctrl.validateDeliveryAddress();
    expect(ctrl.addressFocusAsked).toBe(1);
    expect(ctrl.deliveryError).toBe(ADDRESS_MISSING);
    expect(world.requests).toEqual([]);
  });

  it('takes the ZIP code from the accepted address unless the customer typed another', async () => {
    const { world, ctrl } = started();
    world.replies.set('validateDeliveryAddress', accepted);
    // One full accepted check. It stores a delivery record, and the next call reads that record's
    // address as the previous one before replacing it.
    const accept = async (address: string) => {
      ctrl.chooseOrderType('delivery');
      ctrl.deliveryAddress = address;
      await ctrl.validateDeliveryAddress();
      vi.advanceTimersByTime(0);
    };
    await accept('2115 K Street, Sacramento, CA 95811');
    expect(ctrl.billingInfo.zip).toBe('95811');
    // a ZIP code that came from the last address follows the next one
    await accept('5600 H Street, Sacramento, CA 95819');
    expect(ctrl.billingInfo.zip).toBe('95819');
    // 95818 is neither empty nor the ZIP of the stored address, 95819, so it counts as typed by
    // the customer and the next address leaves it alone.
    ctrl.billingInfo.zip = '95818';
    await accept('2115 K Street, Sacramento, CA 95811');
    expect(ctrl.billingInfo.zip).toBe('95818');
    // an address without one leaves the field to the customer
    ctrl.billingInfo.zip = '';
    await accept('500 Capitol Mall');
    expect(ctrl.billingInfo.zip).toBe('');
  });

  it.each([
    ['pickup', () => '{"status":"pickup","pickupStatus":"now"}'],
    ['browse', () => '{"status":"browse"}'],
  ])('switching to %s drops the delivery charge', async (choice, record) => {
    const { world, ctrl } = started();
    world.replies.set('validateDeliveryAddress', accepted);
    ctrl.deliveryAddress = '500 Capitol Mall';
    await ctrl.validateDeliveryAddress();
    expect(Number(ctrl.billingInfo.deliveryCharge)).toBe(13.74);
    ctrl.chooseOrderType(choice as 'pickup' | 'browse');
    // Browsing is stored by the choice itself, pickup only by `goPickup`. The sheet was not opened
    // here, so "now" is the mode `ctrl` starts with.
    if (choice === 'pickup') ctrl.goPickup();
    expect(stored(world)).toBe(record());
    expect(Number(ctrl.billingInfo.deliveryCharge)).toBe(0);
  });
});

describe('the location check', () => {
  // Two locations turn the check on. They carry no names, so their rows in the chooser show the
  // address alone.
  const several = {
    multi_location: '1',
    multi_loc_data: JSON.stringify([{ address: '1 Oak St' }, { address: '2 Elm St' }]),
  };

  it('marks the chooser and stops until a location is chosen in this run', async () => {
    // A location kept from an earlier visit does not count as chosen: `multi` still holds the
    // chooser's title.
    const { world, ctrl } = started({ persistent: { multiLoc: '1' } }, several);
    expect(ctrl.multi).toBe(CHOOSE_LOCATIONS);
    ctrl.goPickup();
    ctrl.deliveryAddress = '500 Capitol Mall';
    await ctrl.validateDeliveryAddress();
    expect(ctrl.locationMissing).toBe(true);
    // Both ways on stop at the location check, pickup before it stores and delivery before it
    // sends.
    expect([world.requests, stored(world)]).toEqual([[], undefined]);

    // A null index stands for a cancelled list, which leaves the title and the mark in place.
    world.listChoice = null;
    // The operation gives back nothing to wait for; the await only lets queued work, such as the
    // list's answer, run.
    await ctrl.showMultiLocation();
    expect([ctrl.multi, ctrl.locationMissing]).toEqual([CHOOSE_LOCATIONS, true]);

    world.listChoice = 0;
    await ctrl.showMultiLocation();
    // Index 1 is the second list shown; the cancelled one was index 0.
    expect(world.listsShown[1]).toEqual({ title: CHOOSE_LOCATIONS, rows: ['1 Oak St', '2 Elm St'] });
    expect([ctrl.multi, ctrl.locationMissing, world.persistentData.get('multiLoc')]).toEqual([
      '1 Oak St',
      false,
      '0',
    ]);
    // The same call now passes. No option was chosen, so the status falls back to "pickup".
    ctrl.goPickup();
    expect(stored(world)).toBe('{"status":"pickup","pickupStatus":"now"}');
  });
});

describe('the start-up prompt', () => {
  it.each([
    ['nothing stored, loading done', {}, true, true],
    ['loading still under way', {}, false, false],
    ['just browsing stored', { chooseStatus: '{"status":"browse"}' }, true, false],
    [
      'delivery stored',
      { chooseStatus: '{"address":"x","status":"delivery","deliveryCharge":2}' },
      true,
      false,
    ],
  ])('%s', (_case, persistent, loaded, shown) => {
    // Built without `started`, so that the clock and the loader stay under this test's control.
    const world = fakeWorld({ path: '/category', persistent });
    const ctrl = makeCtrl(world);
    // One millisecond short of the prompt's 5000, to prove that it does not open early.
    vi.advanceTimersByTime(4999);
    if (loaded) ctrl.loader = false;
    expect(ctrl.sheets.orderType).toBeUndefined();
    vi.advanceTimersByTime(1);
    // A sheet that was not opened is undefined rather than false, hence the conversion.
    expect(!!ctrl.sheets.orderType).toBe(shown);
  });

  it('opening the sheet later selects the stored option and its address, with "Now" for pickup', () => {
    const { ctrl } = started({
      persistent: { chooseStatus: '{"address":"500 Capitol Mall","status":"delivery","deliveryCharge":2}' },
    });
    expect(ctrl.chooseStatus).toMatchObject({ status: 'delivery' });
    // Set to something else first, so that the "now" below shows that opening the sheet resets the
    // mode.
    ctrl.orderType.pickupMode = 'later';
    ctrl.showOrderType();
    vi.advanceTimersByTime(0);
    expect([ctrl.orderType.choice, ctrl.orderType.pickupMode, ctrl.deliveryAddress]).toEqual([
      'delivery',
      'now',
      '500 Capitol Mall',
    ]);
  });
});

describe('the locate button', () => {
  // A latitude or longitude of exactly 0 is treated like no position at all; only the last row
  // leads to a request.
  it.each([
    [{ lat: 0, lng: -121.4 }, false],
    [{ lat: 38.5, lng: 0 }, false],
    [null, false],
    [{ lat: 38.57, lng: -121.48 }, true],
  ])('a position of %o asks for its address: %s', async (position, asks) => {
    const { world, ctrl } = started();
    world.position = position;
    // The reply is ready in each row, so an empty address below means that nothing was asked, not
    // that no answer came.
    world.replies.set('getAddressFromGeo', { result: 'success', data: '1815 J Street, Sacramento' });
    ctrl.getCurrentLocation();
    // The device is asked from a zero-delay timer, and its promise is then settled in the next
    // step.
    vi.advanceTimersByTime(0);
    await settle();
    expect(world.positionAsked).toEqual([{ timeoutMs: 10_000, highAccuracy: false }]);
    // The longitude travels as `long`, although the position names it `lng`.
    expect(world.requests.map((r) => r.parameter)).toEqual(asks ? [{ lat: 38.57, long: -121.48 }] : []);
    const address = asks ? '1815 J Street, Sacramento' : '';
    expect([ctrl.deliveryAddress, ctrl.cartDeliveryAddress]).toEqual([address, address]);
  });
});

describe('address suggestions', () => {
  it('lists only the latest query, shows a failure and keeps the list, and writes a chosen place', async () => {
    // Holds each request open under its query text or place id, so the test decides in which order
    // the answers arrive.
    const pending: Record<string, (body: unknown) => void> = {};
    vi.stubGlobal('fetch', (url: string) => {
      const u = new URL(url);
      const key = u.searchParams.get('input') ?? u.searchParams.get('placeId') ?? '';
      return new Promise((resolve) => {
        pending[key] = (body) => resolve(new Response(JSON.stringify(body)));
      });
    });
    const { ctrl } = started();
    const answer = async (key: string, body: unknown) => {
      // the maps code is fetched on first use: the request goes out a few turns later
      for (let i = 0; i < 50 && !pending[key]; i++) await Promise.resolve();
      pending[key](body);
      // Further turns let the response be parsed and reach `ctrl` before the test looks.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    ctrl.openAddressSearch();
    const older = ctrl.searchSuggestions('50');
    const newer = ctrl.searchSuggestions('500 Cap');
    await settle();
    await answer('500 Cap', {
      status: 'OK',
      predictions: [{ placeId: 'p2', description: '500 Capitol Mall, Sacramento' }],
    });
    // The older search answers last. Its number no longer matches the counter, so "50 Other St"
    // must not replace the newer list.
    await answer('50', { status: 'OK', predictions: [{ placeId: 'p1', description: '50 Other St' }] });
    await Promise.all([older, newer]);
    expect(ctrl.suggestions).toEqual([{ place_id: 'p2', description: '500 Capitol Mall, Sacramento' }]);

    const failing = ctrl.searchSuggestions('500 Capx');
    await settle();
    // Any status but "OK" makes the location service reject with that word, which ends up in the
    // message.
    await answer('500 Capx', { status: 'ZERO_RESULTS', predictions: [] });
    await failing;
    expect(ctrl.suggestionError).toBe('There was an error :( ZERO_RESULTS');
    expect(ctrl.suggestions).toHaveLength(1);

    // The address written comes from the place's details, with ", CA" at its end, not from the
    // suggestion's description.
    const choosing = ctrl.chooseSuggestion('p2');
    await settle();
    await answer('p2', {
      placeId: 'p2',
      address: '500 Capitol Mall, Sacramento, CA',
      lat: 38.5,
      lng: -121.5,
    });
    await choosing;
    expect([ctrl.deliveryAddress, ctrl.cartDeliveryAddress]).toEqual([
      '500 Capitol Mall, Sacramento, CA',
      '500 Capitol Mall, Sacramento, CA',
    ]);
    // No timer step is needed here: choosing a place hides the search sheet directly.
    expect(ctrl.sheets.addressSearch).toBe(false);
  });
});
