/**
 * Records the server answers with and the app reads. Identifiers, prices and flags come as text or
 * number; keep them as sent and convert at each computation.
 */
export type Loose = string | number;

/** `data` of "getConstant". */
export interface ConfigAnswer {
  multi_location: Loose;
  multi_loc_data: string; // JSON text of a list of { address, ... } or of null
  tbl_booking: Loose;
  menu_card: string[];
  /** each menu card's small copy in the same folder, "" when it has none; hosted servers may not send it */
  menu_card_thumb?: string[];
  delivery: Loose;
  pickup: Loose;
  coupon_discount: Loose;
  loyalty: Loose;
  loyalty_init: Loose;
  loyalty_init_value: Loose;
  loyalty_cashback: Loose;
  loyalty_redeem_max: Loose;
  loyalty_discount: Loose;
  loyalty_minimum: Loose;
  flat_discount: Loose;
  flat_disc_value: Loose;
  flat_disc_type: string;
  flat_disc_minimum: Loose;
  tax: Loose;
  tax_text: string;
  pickup_time: Loose;
  delivery_time: Loose;
  delivery_charge: Loose;
  delivery_distance_upto: Loose;
  delivery_distance_charge_perkm: Loose;
  delivery_distance_limit: Loose;
  delivery_minimum: Loose;
  store_address: string;
  store_email: string;
  store_phone1: string;
  store_phone2: string;
  store_name: string;
  store_open_status: number;
  store_opening_sechdule: StoreTiming;
  social: string; // JSON text of a list of SocialLink
}

export interface StoreTiming {
  open_days: string[];
  from_time: string[];
  to_time: string[];
}

export interface SocialLink {
  name: string;
  link: string;
  icon: string;
}

export interface LocationRecord {
  address: string;
  [field: string]: unknown;
}

export interface CategoryRecord {
  id: Loose;
  name: string;
  description: string;
  image?: string;
  /** a copy of the picture half as wide, for where the category shows small; only when the server has one */
  thumb?: string;
  /** a copy twice as wide, for a tablet that shows the category across its width; only when the server has one */
  large?: string;
  item_count?: Loose;
  sm?: CategoryRecord[] | null | false | 0 | '';
}

export interface AddonRecord {
  id: Loose;
  name: string;
  description: string;
  choice: Loose; // 0 single, 1 multiple
  mandatory: Loose;
  price: Loose;
  flag: string;
}

/** An add-on's own fields, in the order they are written, picked from a row or a record. */
export function addonRecordOf(a: AddonRecord): AddonRecord {
  return {
    id: a.id,
    name: a.name,
    description: a.description,
    choice: a.choice,
    mandatory: a.mandatory,
    price: a.price,
    flag: a.flag,
  };
}

export interface AddonGroup {
  category_name: string;
  addons: AddonRecord[];
}

export interface ProductRecord {
  id: Loose;
  name: string;
  description: string;
  price: Loose;
  image?: string;
  /** a smaller copy of the picture, for where the product shows small; only when the server has one */
  thumb?: string;
  /** a larger copy, for a tablet's dish sheet; only when the server has one */
  large?: string;
  img?: string;
  flag?: string;
  recommended?: Loose;
  cat_name?: string;
  addonStatus?: Loose;
  addons?: AddonGroup[];
  spiceLevel?: Loose;
  discount?: Loose;
  /** written by the app while the product is being added */
  spicyLevelMsg?: string;
}

export interface SlideRecord {
  title: string;
  image: string;
  /** a copy of the picture half as wide, enough for a phone; only when the server has one */
  thumb?: string;
}

export interface DashboardAnswer {
  slides: SlideRecord[];
  cat_list: CategoryRecord[];
  special_product: ProductRecord[];
}

export interface GalleryEntry {
  src: string;
  sub: string;
  /** a smaller picture of the same to show as the thumbnail; the viewer still opens `src` */
  thumb?: string;
}

export interface BookingRecord {
  datetime: string;
  guest: Loose;
  mobile?: Loose;
  name: string;
  email: string;
}

/** A plain object (not null, not a list): the shape every record read from outside must have. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
