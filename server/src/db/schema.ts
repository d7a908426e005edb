import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The tables of the ordering server. The same migrations build them on SQLite and PostgreSQL:
 * money is decimal text (never a float), flags are whole numbers 0/1, moments are ISO texts.
 */
export interface VendorTable {
  id: Generated<number>;
  public_key: string;
  kind: 'restaurant' | 'catering';
  name: string;
  /** IANA zone of the store, e.g. "America/Los_Angeles"; the open status is computed in it. */
  time_zone: string;
  /** JSON text of the store's configuration values (flags, rates, contact data), see store/config.ts. */
  settings: string;
  created_at: string;
}

export interface OpeningHoursTable {
  vendor_id: number;
  /** 0 = Monday … 6 = Sunday */
  day_index: number;
  /** "HH:MM" on the 24-hour clock, null on a closed day */
  opens_at: string | null;
  /** "HH:MM"; a time at or before opens_at means the store closes after midnight */
  closes_at: string | null;
}

export interface LocationTable {
  id: Generated<number>;
  vendor_id: number;
  position: number;
  name: string;
  address: string;
  phone: string;
  lat: number;
  lng: number;
}

export interface SocialLinkTable {
  id: Generated<number>;
  vendor_id: number;
  position: number;
  name: string;
  link: string;
  icon: string;
}

export interface MenuCardTable {
  id: Generated<number>;
  vendor_id: number;
  position: number;
  file_name: string;
  title: string;
}

export interface CategoryTable {
  id: Generated<number>;
  vendor_id: number;
  /** the parent category of a sub-category; null for a top-level category */
  parent_id: number | null;
  /** 1: the category opens a sub-menu (its `sm`), even when that sub-menu is empty */
  has_sub_menu: number;
  name: string;
  description: string;
  /** file name under images/category/, empty when there is no picture */
  image: string;
  sort_order: number;
}

export interface ProductTable {
  id: Generated<number>;
  vendor_id: number;
  category_id: number;
  name: string;
  description: string;
  /** decimal text, e.g. "12.95" */
  price: string;
  /** file name under images/product/, empty when there is no picture */
  image: string;
  /** "veg", "nonveg" or empty */
  flag: string;
  recommended: number;
  spice_level: number;
  /** item discount in percent, decimal text ("0" for none) */
  discount: string;
  sort_order: number;
}

export interface AddonGroupTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  position: number;
}

export interface AddonTable {
  /** unique across every product: the app keys its add-on index by it alone */
  id: Generated<number>;
  group_id: number;
  name: string;
  description: string;
  /** 0 single choice, 1 multiple choice */
  choice: number;
  mandatory: number;
  price: string;
  flag: string;
  position: number;
}

export interface SlideTable {
  id: Generated<number>;
  vendor_id: number;
  position: number;
  title: string;
  image: string;
}

export interface SpecialProductTable {
  vendor_id: number;
  product_id: number;
  position: number;
}

export interface GalleryPictureTable {
  id: Generated<number>;
  vendor_id: number;
  position: number;
  file_name: string;
  caption: string;
}

export interface TableBookingTable {
  id: Generated<number>;
  vendor_id: number;
  name: string;
  email: string;
  mobile: string;
  guests: number;
  /** the date and time as the app sent it */
  requested_text: string;
  /** the requested day, "YYYY-MM-DD" */
  requested_date: string;
  /** minutes after midnight of the requested time */
  requested_minutes: number;
  status: string;
  created_at: string;
}

export interface MailOutboxTable {
  id: Generated<number>;
  vendor_id: number | null;
  to_address: string;
  subject: string;
  body_text: string;
  /**
   * "queued" (no SMTP: kept here for the dev page), "pending" (waiting for the sender), "sending"
   * (claimed by a sender until next_attempt_at), "sent" (handed to SMTP) or "failed" (given up)
   */
  status: string;
  error: string;
  created_at: string;
  /** delivery attempts made so far */
  attempts: Generated<number>;
  /** when the sender may next try it (or, while "sending", when its claim lapses) */
  next_attempt_at: string | null;
}

export interface ActionAttemptTable {
  id: Generated<number>;
  action: string;
  /** who asked: "address:<ip>", "email:<address>", "mobile:<digits>" */
  subject_key: string;
  created_at: string;
}

export interface ActionReplayTable {
  id: Generated<number>;
  action: string;
  /** a hash of the vendor and the request's own fields */
  fingerprint: string;
  /** the JSON answer the first such request got */
  answer: string;
  created_at: string;
}

export interface GeoAddressTable {
  id: Generated<number>;
  place_id: string;
  address: string;
  /** lower-case address text that predictions match against */
  search_text: string;
  lat: number;
  lng: number;
}

export interface Database {
  vendors: VendorTable;
  opening_hours: OpeningHoursTable;
  locations: LocationTable;
  social_links: SocialLinkTable;
  menu_cards: MenuCardTable;
  categories: CategoryTable;
  products: ProductTable;
  addon_groups: AddonGroupTable;
  addons: AddonTable;
  slides: SlideTable;
  special_products: SpecialProductTable;
  gallery_pictures: GalleryPictureTable;
  table_bookings: TableBookingTable;
  mail_outbox: MailOutboxTable;
  action_attempts: ActionAttemptTable;
  action_replays: ActionReplayTable;
  geo_addresses: GeoAddressTable;
}

export type Vendor = Selectable<VendorTable>;
export type Category = Selectable<CategoryTable>;
export type Product = Selectable<ProductTable>;
export type Addon = Selectable<AddonTable>;
export type NewBooking = Insertable<TableBookingTable>;
export type OutboxMail = Selectable<MailOutboxTable>;
