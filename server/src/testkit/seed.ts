/*
 * Holds two fictional vendors and a short address list as plain data, and writes them to a
 * database through the demo's own seedStore. testServer passes seedTestStore as its seed, so it
 * runs after the migrations and before the app is built. The same vendor objects are read by the
 * global setup, which draws their pictures into the shared cache before any test starts. The
 * vendors are linked by value: the catering one spreads the restaurant's settings, and both take
 * their store address from the first place, so one edit can reach several records.
 */
import type { Db } from '../db/connect';
import type { Settings } from '../settings';
import { seedStore } from '../../demo/seed';
import type { DemoVendor } from '../../demo/types';

/**
 * A small store for the server's tests, each record there for a case the tests name: a category with
 * add-ons of both kinds, a sub-menu with sub-categories and an empty one, a category without a
 * picture, one without products. Tests write the values they expect from here, so the demo menu can
 * change without touching them.
 */

const look = { kind: 'curry', colour: '#c0602a' } as const;

/**
 * One entry per day of the week as an opening and closing time, with null for a day that is
 * closed. The times are local to the vendor's timeZone. OPEN_MOMENT is 14:00 there, which lies
 * inside all six open entries, the narrowest being 12:00 to 21:30; shortening the hours past 14:00
 * would close the store for tests that start at that default moment.
 */
const WEEK_HOURS: DemoVendor['hours'] = [
  null,
  ['11:30', '22:00'],
  ['11:30', '22:00'],
  ['11:30', '22:00'],
  ['11:30', '23:00'],
  ['11:30', '23:00'],
  ['12:00', '21:30'],
];

/**
 * The restaurant uses these by index, for its store address and its two locations, so reordering
 * them moves the store. The two points lie about 2 km apart in a straight line: 0.01 degrees of
 * latitude is about 1.1 km, and 0.02 degrees of longitude at this latitude about 1.7 km. That is
 * below the 3 set in delivery_distance_upto.
 */
export const PLACES = [
  { placeId: 'test-1', address: '100 Test Street, Sacramento, CA 95811', lat: 38.58, lng: -121.49 },
  { placeId: 'test-2', address: '200 Sample Avenue, Sacramento, CA 95816', lat: 38.57, lng: -121.47 },
];

/**
 * Parts of this record refer to each other by name: specials repeat product names and menuCards
 * sections repeat category names, so a rename has to be made in both places. cartOf also finds
 * products and add-ons by name, so names should stay unique within the vendor, and add-on names
 * within a product. The switches in settings are written partly as numbers and partly as strings,
 * such as delivery 1 beside pickup '1', so code reading them meets both forms. Of the add-ons, the
 * portion pair has choice 0 and is mandatory, while dips and extras have choice 1 and are
 * optional.
 */
export const testRestaurant: DemoVendor = {
  kind: 'restaurant',
  name: 'Test Kitchen',
  tagline: 'Kitchen',
  timeZone: 'America/Los_Angeles',
  settings: {
    multi_location: 1,
    tbl_booking: '1',
    delivery: 1,
    pickup: '1',
    coupon_discount: 1,
    loyalty: '1',
    loyalty_init: 1,
    loyalty_init_value: 5,
    loyalty_cashback: '1',
    loyalty_redeem_max: '50',
    loyalty_discount: 5,
    loyalty_minimum: 25,
    flat_discount: 1,
    flat_disc_value: 10,
    flat_disc_type: 'percent',
    flat_disc_minimum: 40,
    tax: 8.5,
    tax_text: 'Sales Tax (8.5%)',
    pickup_time: 25,
    delivery_time: 45,
    delivery_charge: 3.99,
    delivery_distance_upto: 3,
    delivery_distance_charge_perkm: 1.25,
    delivery_distance_limit: 12,
    delivery_minimum: 20,
    store_address: PLACES[0].address,
    store_email: 'kitchen@test.example',
    store_phone1: '(916) 555-0100',
    store_phone2: '(916) 555-0101',
    store_name: 'Test Kitchen',
  },
  hours: WEEK_HOURS,
  locations: [
    { name: 'Test Kitchen Midtown', address: PLACES[0].address, phone: '(916) 555-0100' },
    { name: 'Test Kitchen East', address: PLACES[1].address, phone: '(916) 555-0101' },
  ],
  social: [
    { name: 'Facebook', link: 'https://www.facebook.com/testkitchen', icon: 'facebook.png' },
    { name: 'Yelp', link: 'https://www.yelp.com/biz/test-kitchen', icon: 'yelp.png' },
  ],
  menuCards: [{ title: 'Menu', sections: ['Starters', 'Curries'] }],
  categories: [
    {
      name: 'Starters',
      description: 'Small plates',
      products: [
        {
          name: 'Onion Bhaji',
          description: 'Onion fritters',
          price: '5.50',
          flag: 'veg',
          recommended: true,
          spicy: true,
          look,
          addons: [
            {
              name: 'dips',
              addons: [
                { name: 'Mint Chutney', description: '2 oz', choice: 1, price: '0.75' },
                { name: 'Tamarind Chutney', choice: 1, price: '0.75' },
              ],
            },
          ],
        },
        {
          name: 'Chicken Tikka',
          description: 'From the tandoor',
          price: '9.95',
          flag: 'nonveg',
          discount: '10',
          look,
          addons: [
            {
              name: 'portion',
              addons: [
                { name: 'Half', choice: 0, mandatory: true, price: '0.00' },
                { name: 'Full', choice: 0, mandatory: true, price: '4.00' },
              ],
            },
            { name: 'extras', addons: [{ name: 'Extra Onions', choice: 1, price: '0.50', flag: 'veg' }] },
          ],
        },
      ],
    },
    {
      name: 'Curries',
      description: 'Slow-cooked',
      subMenu: true,
      subs: [
        {
          name: 'Vegetarian',
          description: 'No meat',
          products: [{ name: 'Dal Tadka', description: 'Yellow lentils', price: '8.50', flag: 'veg', look }],
        },
        {
          name: 'Meat',
          description: 'Lamb and chicken',
          products: [
            {
              name: 'Lamb Rogan Josh',
              description: 'Kashmiri lamb',
              price: '14.95',
              flag: 'nonveg',
              spicy: true,
              look,
            },
            { name: 'Butter Chicken', description: 'Mild', price: '13.95', flag: 'nonveg', look },
          ],
        },
      ],
    },
    { name: 'Tasting Menu', description: 'Ask us', subMenu: true, subs: [] },
    {
      name: 'Drinks',
      description: 'Cold and hot',
      picture: false,
      products: [
        {
          name: 'Mango Lassi',
          description: 'Yogurt and mango',
          price: '4.25',
          flag: 'veg',
          picture: false,
          look,
        },
      ],
    },
    { name: 'Coming Soon', description: 'Nothing yet' },
  ],
  specials: ['Chicken Tikka', 'Mango Lassi'],
  slides: [{ title: 'Welcome', look }],
  gallery: [
    { caption: 'The dining room', scene: { type: 'dining', wall: '#7a2e2a' } },
    { caption: 'The tandoor', scene: { type: 'tandoor' } },
  ],
};

/**
 * The spread comes first in settings, so the keys after it win; moving it to the end would bring
 * the restaurant's values back. Whatever is not listed is inherited, for example pickup '1', the
 * 8.5 tax and the store address, and a new restaurant setting reaches this vendor too unless it is
 * overridden here. It is the contrast case: delivery, table booking, coupons, loyalty and the flat
 * discount are switched off, there are no locations, the second phone is empty, and the off values
 * again mix 0 and '0'.
 */
export const testCatering: DemoVendor = {
  kind: 'catering',
  name: 'Test Catering',
  tagline: 'Catering',
  timeZone: 'America/Los_Angeles',
  settings: {
    ...testRestaurant.settings,
    multi_location: 0,
    tbl_booking: 0,
    delivery: '0',
    coupon_discount: 0,
    loyalty: 0,
    loyalty_init: 0,
    loyalty_cashback: 0,
    flat_discount: 0,
    pickup_time: 24,
    store_email: 'catering@test.example',
    store_phone2: '',
    store_name: 'Test Catering',
  },
  hours: [
    ['09:00', '18:00'],
    ['09:00', '18:00'],
    ['09:00', '18:00'],
    ['09:00', '18:00'],
    ['09:00', '18:00'],
    ['10:00', '16:00'],
    null,
  ],
  locations: [],
  social: [{ name: 'Facebook', link: 'https://www.facebook.com/testcatering', icon: 'facebook.png' }],
  menuCards: [{ title: 'Trays', sections: ['Trays'] }],
  categories: [
    {
      name: 'Trays',
      description: 'Feeds ten',
      products: [
        {
          name: 'Veg Tray',
          description: 'Three curries',
          price: '60.00',
          flag: 'veg',
          look: { kind: 'tray', colour: '#f3d58a' },
          addons: [
            {
              name: 'size',
              addons: [
                { name: 'Half Tray', choice: 0, mandatory: true, price: '0.00' },
                { name: 'Full Tray', choice: 0, mandatory: true, price: '50.00' },
              ],
            },
          ],
        },
      ],
    },
  ],
  specials: ['Veg Tray'],
  slides: [{ title: 'Catering', look }],
  gallery: [{ caption: 'Trays ready', scene: { type: 'trays' } }],
};

/**
 * Seeds the test store under the settings' public keys; its pictures come from the settings' picture
 * cache, so only the first test on a machine draws them.
 */
export function seedTestStore(db: Db, settings: Settings): Promise<boolean> {
  // Both vendors and the places go in with one call, and its promise is returned as it is, so a
  // failure reaches whoever awaits the seed. The keys are taken from settings, whereas newShopper,
  // cartOf and callAs default to the RESTAURANT_KEY constant; a test that overrides restaurantKey
  // must therefore pass its own key where it can, and newShopper, which takes none, would find no
  // vendor.
  return seedStore(
    db,
    settings.dataDir,
    {
      vendors: [
        { publicKey: settings.restaurantKey, vendor: testRestaurant },
        { publicKey: settings.cateringKey, vendor: testCatering },
      ],
      places: PLACES,
    },
    settings.pictureCacheDir,
  );
}
