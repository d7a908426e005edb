/*
 * Starts the app in a fake world and checks what a dashboard load leaves behind: the lists, the
 * slides kept in the session, the slider, the cart bars and the map. The later groups call the
 * view helpers directly with plain values. Fake timers separate the stages of a load: settle lets
 * the answer in, one more tick builds the slider and syncs the cart, and the map follows after
 * 2000 ms. Replies are set before the load they are meant for, which is why started fills them
 * before it creates the controller.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, makeCtrl, settle } from '../testEnv';
import { cateringAddresses } from '../config/addresses';
import {
  dashboardOffers,
  hoursRows,
  phoneNumbers,
  firstCategories,
  socialIcons,
  CLOSED_DAY,
} from './dashboardView';

const slidesA = [{ title: 'Terrace', image: 'a.jpg' }];
const slidesB = [
  { title: 'Kitchen', image: 'b.jpg' },
  { title: 'Bar', image: 'c.jpg' },
];
/**
 * Seven, one more than the six firstCategories lets through, so the cut is visible.
 */
const cats = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, name: `cat ${i + 1}`, description: '' }));
const special = { id: 41, name: 'soup', description: 'hot', price: '4.50', addons: [] };
/**
 * slides is unknown and extra is spread last, so a test can replace a list with an empty or
 * malformed one.
 */
const dashboard = (slides: unknown, extra: Record<string, unknown> = {}) => ({
  result: 'success',
  data: { slides, cat_list: cats, special_product: [special], ...extra },
});

let geocoded: string[];
// the maps code is fetched on first use; loaded once here, a map asked for in one test is drawn
// within that test instead of landing in the next one's fetch
beforeAll(async () => {
  await import('../platform/maps/local');
});
beforeEach(() => {
  vi.useFakeTimers();
  geocoded = [];
  // Stands in for the geocoding service: it notes each address asked for and returns one fixed
  // point. The length of geocoded therefore tells how often a map was drawn.
  vi.stubGlobal('fetch', async (url: string) => {
    const address = new URL(url).searchParams.get('address') ?? '';
    geocoded.push(address);
    return new Response(JSON.stringify({ status: 'OK', results: [{ address, lat: 40.1, lng: -75.2 }] }));
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Returns right after creation, with both requests sent but their answers not yet applied; tests
 * that need the lists call settle first.
 */
function started(options: Parameters<typeof fakeWorld>[0] = {}, slides: unknown = slidesA) {
  const world = fakeWorld(options);
  world.replies.set('getConstant', {
    result: 'success',
    data: { store_address: '10 Market Sq', store_name: 'Velmora' },
  });
  world.replies.set('getDashboardUtils', dashboard(slides));
  const ctrl = makeCtrl(world);
  return { world, ctrl };
}

describe('loading the dashboard', () => {
  it('asks for the configuration and the dashboard at once, both under the loader', () => {
    const { world, ctrl } = started();
    expect(world.requests.map((r) => r.action)).toEqual(['getConstant', 'getDashboardUtils']);
    // One count for each request still out, so the loader goes only when both have been answered.
    expect(ctrl.loaderFlag).toBe(2);
  });

  it('shows the lists of a successful answer and clears the pending-list flag', async () => {
    const { ctrl } = started();
    await settle();
    expect(ctrl.loader).toBe(false);
    expect(ctrl.slides).toEqual(slidesA);
    expect(ctrl.catList).toHaveLength(7);
    expect(firstCategories(ctrl.catList).map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(ctrl.specialProduct).toEqual([special]);
  });

  it.each([
    ['a refusal', { result: 'failure', msg: 'no' }],
    ['an answer without data', { result: 'success' }],
    ['no answer at all', ''],
  ])('%s changes nothing and shows nothing', async (_name, answer) => {
    const { world, ctrl } = started();
    await settle();
    // Delivered by hand on top of a good load, so there is earlier content that a bad answer could
    // wrongly wipe.
    ctrl.getDashboardData(answer as never);
    // Runs what is already scheduled, so that an alert raised from a timer would be caught by the
    // check below.
    await vi.runOnlyPendingTimersAsync();
    expect(ctrl.slides).toEqual(slidesA);
    expect(ctrl.catList).toHaveLength(7);
    expect(world.alerts).toEqual([]);
    // The kept slides must survive as well, or the next load would have nothing proper to show.
    expect(world.sessionData.get('imgSlide')).toBe(JSON.stringify(slidesA));
  });

  it('drops the specials of an earlier load when the answer has none, so the strip goes', async () => {
    const { world, ctrl } = started();
    await settle();
    expect(ctrl.specialProduct).toHaveLength(1);
    // An empty list is a valid answer and replaces the old one, unlike a refusal, which leaves it
    // in place.
    world.replies.set('getDashboardUtils', dashboard(slidesA, { special_product: [] }));
    ctrl.getDashboard();
    await settle();
    expect(ctrl.specialProduct).toEqual([]);
  });

  // The slides run one load behind. Load 1 brings A, shows A and keeps A; load 2 brings B but
  // still shows A while keeping B; load 3 then shows B.
  it('shows the answer first, then on each later load the slides the load before kept', async () => {
    const { world, ctrl } = started();
    await settle();
    expect(ctrl.slides).toEqual(slidesA);
    world.replies.set('getDashboardUtils', dashboard(slidesB));
    ctrl.getDashboard();
    await settle();
    expect(ctrl.slides).toEqual(slidesA);
    expect(JSON.parse(world.sessionData.get('imgSlide') ?? '')).toEqual(slidesB);
    ctrl.getDashboard();
    await settle();
    expect(ctrl.slides).toEqual(slidesB);
  });

  // Kept slides hold bare file names such as a.jpg, which belong to the folder of the vendor that
  // sent them. Under another ImageUrl they must not be used, so the first catering load shows its
  // own answer although the session still holds the restaurant's slides.
  it('shows the answer, not the kept slides, once the image folder has changed (a vendor switch)', async () => {
    const first = started();
    await settle();
    const settings = first.world.env.settings;
    // the switch to catering reloads the app with the same session
    const { world, ctrl } = started(
      {
        session: {
          ...Object.fromEntries(first.world.sessionData),
          objUri: JSON.stringify(cateringAddresses(settings)),
          pubKey: settings.cateringPublicKey,
        },
      },
      slidesB,
    );
    await settle();
    expect(ctrl.ImageUrl).toBe(cateringAddresses(settings).ImageUrl);
    expect(ctrl.slides).toEqual(slidesB);
    // from then on the catering slides are the kept ones
    world.replies.set('getDashboardUtils', dashboard(slidesA));
    // The answer now brings the other list, yet the screen stays with the one kept from the load
    // before: the usual delay is back.
    ctrl.getDashboard();
    await settle();
    expect(ctrl.slides).toEqual(slidesB);
  });

  it('takes the answer when the kept slide list is unreadable, and replaces it', async () => {
    // The text is broken JSON; the load must neither fail on it nor leave it there for the next
    // one.
    const { world, ctrl } = started({ session: { imgSlide: '{not json' } });
    await settle();
    expect(ctrl.slides).toEqual(slidesA);
    expect(world.sessionData.get('imgSlide')).toBe(JSON.stringify(slidesA));
  });

  it('keeps only readable records of a malformed answer', async () => {
    const world = fakeWorld();
    // Covers both kinds of damage: a value that is no list gives an empty list, while a bad record
    // inside a list is dropped and its readable neighbour, id 3, stays.
    world.replies.set('getDashboardUtils', {
      result: 'success',
      data: { slides: 'x', cat_list: [null, { id: 3, name: 'ok', description: '' }], special_product: 7 },
    });
    const ctrl = makeCtrl(world);
    await settle();
    expect(ctrl.slides).toEqual([]);
    expect(ctrl.catList.map((c) => c.id)).toEqual([3]);
    expect(ctrl.specialProduct).toEqual([]);
  });

  it('builds the slider and re-syncs the cart one tick after the answer', async () => {
    const cart = {
      items: [{ id: 41, name: 'soup', description: '', price: '4.50', qty: 2, addons: [], line: 'l1' }],
    };
    const { ctrl } = started({ persistent: { cartItem: JSON.stringify(cart) } });
    await settle();
    // The answer has been applied but the slider waits for the next tick, by which time the new
    // slides can be on the page.
    expect(ctrl.sliderBuild).toBe(0);
    // Set to false by hand, so that true afterwards can only come from the sync in that tick.
    ctrl.cartBarShown = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.sliderBuild).toBe(1);
    expect(ctrl.cartBarShown).toBe(true);
    // Quantities are keyed by item id, not by cart line: item 41 sits on line l1 with quantity 2.
    expect(ctrl.qtyInput['41']).toBe(2);
  });

  it('hides the cart bars after a load when the cart is empty', async () => {
    const { ctrl } = started();
    // The opposite start value, for the same reason: the sync has to turn it off.
    ctrl.cartBarShown = true;
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.cartBarShown).toBe(false);
  });

  it('draws the map 2000 ms after each load, from the address known then', async () => {
    const { ctrl } = started();
    await settle();
    // One millisecond short of the delay, so the pair of steps pins it to exactly 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(geocoded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // the maps code is fetched on first use, which takes real time
    await vi.waitFor(() =>
      expect(ctrl.contactMap).toMatchObject({
        center: { lat: 40.1, lng: -75.2 },
        zoom: 16,
        wheelZoom: false,
      }),
    );
    // The address comes from the configuration answer, which arrived after the load began; reading
    // it only when the timer fires is what makes it available.
    expect(geocoded).toEqual(['10 Market Sq']);
    ctrl.getDashboard();
    // The second load schedules a drawing of its own, and the same address is looked up again
    // instead of being reused.
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(ctrl.contactMap?.drawing).toBe(2));
    expect(geocoded).toHaveLength(2);
  });

  it('reloads on the return to the dashboard and not on leaving it', async () => {
    const { world } = started();
    await settle();
    world.leave('/category');
    // Still the single request from the start; the second move below adds one more.
    expect(world.requests.filter((r) => r.action === 'getDashboardUtils')).toHaveLength(1);
    world.leave('/dashboard');
    expect(world.requests.filter((r) => r.action === 'getDashboardUtils')).toHaveLength(2);
  });
});

describe('what the dashboard shows', () => {
  // The three lists are matched by position. Day names are cut to three letters with a capital
  // whatever their case, and empty times at a position mark that day as closed.
  it('lists business hours with the closed mark for a day without hours', () => {
    expect(
      hoursRows({
        open_days: ['monday', 'Tuesday', 'sunday'],
        from_time: ['11:00 AM', '', '12:00 PM'],
        to_time: ['10:00 PM', '', '9:00 PM'],
      }),
    ).toEqual([
      { day: 'Mon', closed: false, from: '11:00 AM', to: '10:00 PM' },
      { day: 'Tue', closed: true },
      { day: 'Sun', closed: false, from: '12:00 PM', to: '9:00 PM' },
    ]);
    // Before an answer with readable hours has come, storeTiming is undefined and the table has no
    // rows.
    expect(hoursRows(undefined)).toEqual([]);
    expect(CLOSED_DAY).toBe('---------Close--------');
  });

  // Spaces, brackets and dashes are dropped from the link while a leading plus is kept. A second
  // number of blanks only counts as not set.
  it.each([
    ['(555) 010-2000', '', ['tel:5550102000']],
    ['555 0100', '  ', ['tel:5550100']],
    ['555 0100', '+1 555 0199', ['tel:5550100', 'tel:+15550199']],
  ])('dials %s and the second number %o only when set', (one, two, links) => {
    expect(phoneNumbers(one, two).map((p) => p.link)).toEqual(links);
  });

  // An icon must be a bare file name, which then gets the img/ prefix. One with a path or a full
  // address removes the whole entry, its link included.
  it('takes social icons only from the app’s own pictures', () => {
    const icons = socialIcons([
      { name: 'Facebook', link: 'https://f.example', icon: 'facebook.png' },
      { name: 'Evil', link: 'https://e.example', icon: '../../etc/x.png' },
      { name: 'Far', link: 'https://e.example', icon: 'https://e.example/x.png' },
    ]);
    expect(icons).toEqual([{ name: 'Facebook', link: 'https://f.example', picture: 'img/facebook.png' }]);
  });
});

describe('the offers shown', () => {
  // Just the two fields Constant requires, as before the first answer; each case lays its own
  // settings over them.
  const C = { IMAGE_PATH: '', CURRENCY: '$' };
  // Flags count both as 1 and as '1'. Cashback and sign-up also need the loyalty module, and
  // sign-up needs a guest; the flat discount and booking depend on their own flag alone, as the
  // last case shows.
  it.each([
    [
      'nothing switched on',
      {},
      false,
      { cashback: false, signUp: false, flatDiscount: false, booking: false },
    ],
    [
      'loyalty with cashback and sign-up, for a guest',
      { LOYALTY_MODULE: '1', LOYALTY_CASHBACK: 1, LOYALTY_INIT: '1' },
      false,
      { cashback: true, signUp: true, flatDiscount: false, booking: false },
    ],
    [
      'the same for a signed-in customer: no sign-up offer',
      { LOYALTY_MODULE: 1, LOYALTY_CASHBACK: 1, LOYALTY_INIT: 1 },
      true,
      { cashback: true, signUp: false, flatDiscount: false, booking: false },
    ],
    [
      'cashback and sign-up without the loyalty module',
      { LOYALTY_CASHBACK: 1, LOYALTY_INIT: 1, FLAT_DISCOUNT_MODULE: '1', TBL_BOOKING: 1 },
      false,
      { cashback: false, signUp: false, flatDiscount: true, booking: true },
    ],
  ])('%s', (_name, settings, signedIn, shown) => {
    expect(dashboardOffers({ ...C, ...settings }, signedIn)).toEqual(shown);
  });
});
