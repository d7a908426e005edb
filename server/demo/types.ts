import type { VendorSettings } from '../src/vendorConfig/config';

/** How a dish is drawn on its generated picture. */
export type DishKind =
  | 'curry'
  | 'dal'
  | 'rice'
  | 'bread'
  | 'samosa'
  | 'fritter'
  | 'skewer'
  | 'chaat'
  | 'dessert'
  | 'kulfi'
  | 'drink'
  | 'chai'
  | 'thali'
  | 'tray';

export interface Look {
  kind: DishKind;
  /** main colour of the food (sauce, rice, batter, drink) */
  colour: string;
  /** colour of the pieces in it (chunks, balls, garnish) */
  pieces?: string;
}

export interface DemoAddon {
  name: string;
  description?: string;
  /** 0 single choice, 1 multiple choice */
  choice: 0 | 1;
  mandatory?: boolean;
  price: string;
  flag?: 'veg' | 'nonveg' | '';
}

export interface DemoAddonGroup {
  name: string;
  addons: DemoAddon[];
}

export interface DemoProduct {
  name: string;
  description: string;
  /** decimal text */
  price: string;
  flag: 'veg' | 'nonveg' | '';
  look: Look;
  recommended?: boolean;
  spicy?: boolean;
  /** item discount in percent, decimal text */
  discount?: string;
  addons?: DemoAddonGroup[];
  /** false: the product has no picture (the app shows the placeholder) */
  picture?: boolean;
}

export interface DemoCategory {
  name: string;
  description: string;
  /** false: the category has no picture */
  picture?: boolean;
  /** what its picture shows when it has no dishes of its own to show */
  looks?: Look[];
  /** the category opens a sub-menu; `subs` may be empty */
  subMenu?: boolean;
  subs?: DemoCategory[];
  products?: DemoProduct[];
}

export interface DemoVendor {
  kind: 'restaurant' | 'catering';
  name: string;
  /** the picture's brand line, e.g. "Indian Kitchen" */
  tagline: string;
  timeZone: string;
  settings: VendorSettings;
  /** Monday first; null for a closed day; "HH:MM" on the 24-hour clock */
  hours: ([string, string] | null)[];
  locations: { name: string; address: string; phone: string }[];
  social: { name: string; link: string; icon: string }[];
  menuCards: { title: string; sections: string[] }[];
  categories: DemoCategory[];
  /** names of the products shown as "Today Special", in order */
  specials: string[];
  /** the title is the slide's name for screen readers; the picture shows only the dish */
  slides: { title: string; look: Look }[];
  gallery: { caption: string; scene: GalleryScene }[];
  coupons?: DemoCoupon[];
}

export interface DemoCoupon {
  code: string;
  /** "0" percent of the subtotal, "1" fixed amount */
  kind: '0' | '1';
  amount: string;
  validFrom?: string;
  validUntil?: string;
  perCustomerLimit?: number;
  totalLimit?: number;
  /** uses already made (at the counter), counted against the limits */
  used?: number;
}

export type GalleryScene =
  | { type: 'dining'; wall: string; evening?: boolean }
  | { type: 'tandoor' }
  | { type: 'spices' }
  | { type: 'dish'; look: Look; surface: string }
  | { type: 'patio' }
  | { type: 'counter' }
  | { type: 'trays' };
