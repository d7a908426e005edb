/*
 * Holds a complete catering menu as one constant: store settings, opening hours, categories,
 * products and the looks their pictures are drawn from. A small helper builds the size choices of
 * a tray, and one fixed group of serving extras is reused between products; both are nested into
 * the big literal while the module loads. Parts of the data refer to others by plain text:
 * specials repeat product names and menu card sections repeat category names, so a rename has to
 * be made in both places. Prices of products and add-ons are decimal text, while the settings mix
 * numbers and text.
 */
import type { DemoAddonGroup, DemoVendor } from './types';

/**
 * Velmora Catering: the same owner's catering menu. Trays for parties, ordered a day ahead and
 * picked up (pickup times in hours), no delivery, no loyalty, no table booking, one kitchen.
 */

function traySizes(half: string, full: string, flag: 'veg' | 'nonveg'): DemoAddonGroup {
  // Both prices are supplements on the product's own price, the way the demo orders add add-ons to
  // a dish. The calls below pass '0.00' for the half tray because the product price already covers
  // it: Butter Chicken Tray at 95.00 with '85.00' for the full tray comes to 180.00. Half Tray
  // alone is marked mandatory, though both sizes carry choice 0. The flag goes onto both sizes and
  // has to agree with the product's own, or a veg dish would list a nonveg size. Each call makes a
  // new group, so products don't share sizes.
  return {
    name: 'tray size',
    addons: [
      { name: 'Half Tray', description: 'serves 10 to 12', choice: 0, mandatory: true, price: half, flag },
      { name: 'Full Tray', description: 'serves 20 to 25', choice: 0, price: full, flag },
    ],
  };
}

/**
 * One object stands behind seven products, the five curry trays and the chicken and vegetable
 * biryanis; Jeera Rice Tray goes without it. An edit here, or code that alters the group in place,
 * changes the extras of all seven. It has to stay above the catering constant, because that
 * literal reads it while the module loads and a const can't be read before its own line has run.
 * Both extras have choice 1 and no mandatory mark, and an empty flag since they are not food. The
 * spoons add 0.00 to a sum, the dish and burner 15.00.
 */
const serving: DemoAddonGroup = {
  name: 'serving',
  addons: [
    { name: 'Chafing Dish and Burner', choice: 1, price: '15.00', flag: '' },
    { name: 'Serving Spoons', description: 'two per tray', choice: 1, price: '0.00', flag: '' },
  ],
};

/**
 * The hours run from Monday to Sunday with null for a closed day, so position alone names the day
 * and a dropped entry would shift the rest. The discount slide repeats flat_disc_value 25 and
 * flat_disc_minimum 300 in words, so they change together. The tests hold this vendor to at least
 * 4 categories and 15 products (it has 5 and 18), to delivery, coupons, booking, multiple
 * locations and loyalty being off, to a pickup_time from 1 to 72 and to an empty second phone. The
 * store address is also a gazetteer entry, spelled the same way.
 */
export const catering: DemoVendor = {
  kind: 'catering',
  name: 'Velmora Catering',
  tagline: 'Catering',
  timeZone: 'America/Los_Angeles',
  settings: {
    multi_location: 0,
    tbl_booking: 0,
    delivery: '0',
    pickup: 1,
    coupon_discount: '0',
    loyalty: 0,
    loyalty_init: 0,
    loyalty_init_value: 0,
    loyalty_cashback: 0,
    loyalty_redeem_max: 0,
    loyalty_discount: 0,
    loyalty_minimum: 0,
    flat_discount: '1',
    flat_disc_value: 25,
    flat_disc_type: 'flat',
    flat_disc_minimum: 300,
    tax: 8.5,
    tax_text: 'Sales Tax',
    pickup_time: 24,
    delivery_time: 48,
    delivery_charge: 0,
    delivery_distance_upto: 0,
    delivery_distance_charge_perkm: 0,
    delivery_distance_limit: 0,
    delivery_minimum: 150,
    store_address: '1712 P Street, Sacramento, CA 95811',
    store_email: 'catering@velmorakitchen.example',
    store_phone1: '(916) 555-0163',
    store_phone2: '',
    store_name: 'Velmora Catering',
  },
  // weekdays and Saturday; Sunday closed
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
  social: [{ name: 'Facebook', link: 'https://www.facebook.com/velmoracatering', icon: 'facebook.png' }],
  menuCards: [
    {
      title: 'Catering Menu',
      sections: ['Party Appetizers', 'Curry Trays', 'Biryani Trays', 'Breads & Sides', 'Dessert Trays'],
    },
  ],
  categories: [
    {
      name: 'Party Appetizers',
      description: 'Finger food by the dozen',
      products: [
        {
          name: 'Samosa Platter',
          description: 'Four dozen vegetable samosas with tamarind and mint chutney',
          price: '64.00',
          flag: 'veg',
          recommended: true,
          look: { kind: 'samosa', colour: '#d9a24a', pieces: '#6b8e23' },
        },
        {
          name: 'Chicken Tikka Skewers',
          description: 'Thirty skewers of chicken tikka with onion salad',
          price: '89.00',
          flag: 'nonveg',
          spicy: true,
          recommended: true,
          look: { kind: 'skewer', colour: '#d4502a', pieces: '#4e8a2e' },
        },
        {
          name: 'Paneer Tikka Skewers',
          description: 'Thirty skewers of paneer, peppers and onion',
          price: '79.00',
          flag: 'veg',
          spicy: true,
          look: { kind: 'skewer', colour: '#e49a4a', pieces: '#3f7a2a' },
        },
        {
          name: 'Pakora Platter',
          description: 'Onion bhaji, paneer pakora and mixed vegetable fritters for 20',
          price: '58.00',
          flag: 'veg',
          look: { kind: 'fritter', colour: '#c98a32', pieces: '#7a3b1d' },
        },
      ],
    },
    {
      name: 'Curry Trays',
      description: 'Our restaurant curries in chafing-dish trays',
      products: [
        {
          name: 'Butter Chicken Tray',
          description: 'The house favourite, by the tray',
          price: '95.00',
          flag: 'nonveg',
          recommended: true,
          spicy: true,
          look: { kind: 'tray', colour: '#e0772e', pieces: '#f2c6a0' },
          addons: [traySizes('0.00', '85.00', 'nonveg'), serving],
        },
        {
          name: 'Lamb Rogan Josh Tray',
          description: 'Kashmiri braised lamb with fennel and chilli',
          price: '125.00',
          flag: 'nonveg',
          spicy: true,
          look: { kind: 'tray', colour: '#8e2418', pieces: '#5a2a1a' },
          addons: [traySizes('0.00', '110.00', 'nonveg'), serving],
        },
        {
          name: 'Paneer Tikka Masala Tray',
          description: 'Charred paneer in smoky tomato gravy',
          price: '85.00',
          flag: 'veg',
          spicy: true,
          look: { kind: 'tray', colour: '#d2542a', pieces: '#f5efe0' },
          addons: [traySizes('0.00', '75.00', 'veg'), serving],
        },
        {
          name: 'Dal Makhani Tray',
          description: 'Black lentils slow-cooked overnight',
          price: '65.00',
          flag: 'veg',
          discount: '5',
          look: { kind: 'tray', colour: '#6b2f1e', pieces: '#f7f1e3' },
          addons: [traySizes('0.00', '55.00', 'veg'), serving],
        },
        {
          name: 'Chana Masala Tray',
          description: 'Chickpeas in onion-tomato masala',
          price: '60.00',
          flag: 'veg',
          look: { kind: 'tray', colour: '#a5571f', pieces: '#d9b26a' },
          addons: [traySizes('0.00', '50.00', 'veg'), serving],
        },
      ],
    },
    {
      name: 'Biryani Trays',
      description: 'Dum biryani sealed in the tray',
      products: [
        {
          name: 'Chicken Biryani Tray',
          description: 'Hyderabadi chicken biryani with raita and salan',
          price: '110.00',
          flag: 'nonveg',
          spicy: true,
          recommended: true,
          look: { kind: 'tray', colour: '#f3d58a', pieces: '#b5562b' },
          addons: [traySizes('0.00', '95.00', 'nonveg'), serving],
        },
        {
          name: 'Vegetable Biryani Tray',
          description: 'Seasonal vegetables and paneer with saffron rice',
          price: '90.00',
          flag: 'veg',
          look: { kind: 'tray', colour: '#f2d27e', pieces: '#e07a2e' },
          addons: [traySizes('0.00', '80.00', 'veg'), serving],
        },
        {
          name: 'Jeera Rice Tray',
          description: 'Cumin basmati rice',
          price: '45.00',
          flag: 'veg',
          look: { kind: 'tray', colour: '#f6ecd2', pieces: '#6b4a2a' },
          addons: [traySizes('0.00', '35.00', 'veg')],
        },
      ],
    },
    {
      name: 'Breads & Sides',
      description: 'To go with every tray',
      products: [
        {
          name: 'Assorted Naan',
          description: 'Two dozen plain, butter and garlic naan',
          price: '55.00',
          flag: 'veg',
          look: { kind: 'bread', colour: '#ebcb86', pieces: '#3f7a2a' },
        },
        {
          name: 'Cucumber Raita',
          description: 'One gallon of cool yogurt with cucumber and roasted cumin',
          price: '32.00',
          flag: 'veg',
          look: { kind: 'dal', colour: '#f4f1e6', pieces: '#6b8e23' },
        },
        {
          name: 'Garden Salad',
          description: 'Kachumber of cucumber, tomato, onion and lime for 20',
          price: '38.00',
          flag: 'veg',
          picture: false,
          look: { kind: 'chaat', colour: '#8fbf5a', pieces: '#c0392b' },
        },
      ],
    },
    {
      name: 'Dessert Trays',
      description: 'Sweets for the party',
      products: [
        {
          name: 'Gulab Jamun Tray',
          description: 'Fifty warm milk dumplings in rose syrup',
          price: '60.00',
          flag: 'veg',
          recommended: true,
          look: { kind: 'dessert', colour: '#6e2e12', pieces: '#e8b04a' },
        },
        {
          name: 'Kheer Tray',
          description: 'Cardamom rice pudding for 20',
          price: '55.00',
          flag: 'veg',
          look: { kind: 'dessert', colour: '#f7f0dc', pieces: '#d9b26a' },
        },
        {
          name: 'Mango Lassi by the Gallon',
          description: 'Two gallons, with cups and a dispenser',
          price: '48.00',
          flag: 'veg',
          look: { kind: 'drink', colour: '#f4a62a', pieces: '#fbe3b0' },
        },
      ],
    },
  ],
  specials: ['Butter Chicken Tray', 'Chicken Biryani Tray', 'Samosa Platter'],
  slides: [
    {
      title: 'Catering for every occasion',
      look: { kind: 'tray', colour: '#e0772e', pieces: '#f2c6a0' },
    },
    {
      title: '$25 off orders over $300',
      look: { kind: 'tray', colour: '#f3d58a', pieces: '#b5562b' },
    },
  ],
  gallery: [
    { caption: 'A wedding buffet for 300', scene: { type: 'trays' } },
    {
      caption: 'Chicken biryani, by the tray',
      scene: {
        type: 'dish',
        look: { kind: 'tray', colour: '#f3d58a', pieces: '#b5562b' },
        surface: '#2a2a2a',
      },
    },
    {
      caption: 'Samosas for the office party',
      scene: {
        type: 'dish',
        look: { kind: 'samosa', colour: '#d9a24a', pieces: '#6b8e23' },
        surface: '#4a3526',
      },
    },
    { caption: 'Our catering kitchen', scene: { type: 'tandoor' } },
  ],
};
