import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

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
  /** JSON text of the store's configuration values (flags, rates, contact data), see vendorConfig/config.ts. */
  settings: string;
  created_at: string;
  /**
   * The vendor whose customer accounts this vendor uses (the catering menu signs in with the
   * restaurant's accounts); null: its own.
   */
  account_vendor_id: Generated<number | null>;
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

/** Requests of one client address in one window of the general request limit, shared by every server. */
export interface RequestCountTable {
  /** the window's start, milliseconds since 1970 */
  window_start: number;
  address: string;
  count: number;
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

export interface CouponTable {
  id: Generated<number>;
  vendor_id: number;
  /** kept upper-case; the typed code is matched without regard to case */
  code: string;
  /** "0" a percentage of the subtotal, "1" a fixed amount */
  kind: string;
  /** decimal text: the percentage or the amount */
  amount: string;
  /** first and last day the coupon is valid, "YYYY-MM-DD" in the store's zone; null: no bound */
  valid_from: string | null;
  valid_until: string | null;
  /** uses allowed to one customer; null: no limit */
  per_customer_limit: number | null;
  /** uses allowed in all; null: no limit */
  total_limit: number | null;
  /** uses so far, raised in the same statement that checks the total limit */
  use_count: number;
  active: number;
  created_at: string;
}

export interface CouponUseTable {
  id: Generated<number>;
  coupon_id: number;
  /** the order that used the coupon; null for a use recorded outside the app */
  order_id: number | null;
  customer_id: number | null;
  created_at: string;
}

export interface CardNonceTable {
  id: Generated<number>;
  /** SHA-256 of the nonce (hex): the nonce itself is a one-time secret and is not kept */
  nonce_hash: string;
  card_brand: string;
  card_last4: string;
  /** what the test gateway will answer when the nonce is charged, decided while the number was at hand */
  outcome: string;
  customer_id: number | null;
  created_at: string;
  expires_at: string;
  used: number;
}

export interface PaymentTable {
  id: Generated<number>;
  /** the gateway's transaction id, random and unguessable */
  txnid: string;
  /** null for a card-page charge until a store's "savePaymentInfo" claims it */
  vendor_id: number | null;
  /** "card_form" (the vendor payment address) or "card_page" (a nonce) */
  source: string;
  /** the charged amount, decimal text with two places */
  amount: string;
  /** "approved", "declined", "insufficient_funds" or "processing_error" */
  status: string;
  card_brand: string;
  card_last4: string;
  /** the paying customer; null while unknown (a guest, or a charge not yet reported) */
  customer_id: number | null;
  nonce_id: number | null;
  /** 1 once an order has been placed with it */
  used: number;
  used_at: string | null;
  /** the order it paid for, set with `used` */
  order_id: number | null;
  /** what the app reported with "savePaymentInfo", kept beside the gateway's own values */
  reported_status: string | null;
  reported_amount: string | null;
  reported_at: string | null;
  created_at: string;
  /** "due" when the order it paid was cancelled and the money must go back; null otherwise */
  refund_status: Generated<string | null>;
}

export interface StaffAccountTable {
  id: Generated<number>;
  name: string;
  /** hashed as customers' passwords are */
  password_hash: string;
  created_at: string;
}

export interface StaffSessionTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the session cookie's value, hex */
  token_hash: string;
  /** sent back with every change the board makes */
  csrf_token: string;
  created_at: string;
  expires_at: string;
}

export interface DeviceTokenTable {
  id: Generated<number>;
  customer_id: number;
  /** the push-message token of one device */
  token: string;
  /** SHA-256 of the access token of the sign-in that brought it: sign-out drops it */
  session_hash: string;
  created_at: string;
}

export interface PushOutboxTable {
  id: Generated<number>;
  customer_id: number;
  /** the last characters of the device token, enough to tell devices apart */
  token_tail: string;
  title: string;
  body_text: string;
  /** JSON text of the message's data */
  data: string;
  created_at: string;
}

export interface CustomerTable {
  id: Generated<number>;
  /** the vendor that owns the account (see VendorTable.account_vendor_id) */
  account_vendor_id: number;
  name: string;
  email: string;
  /** lower-case e-mail address, unique per account owner */
  email_key: string;
  /** digits only; null when none was given (unique per account owner otherwise) */
  mobile: string | null;
  /** "male", "female" or empty */
  gender: string;
  /** "YYYY-MM-DD" or null */
  dob: string | null;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64 */
  password_hash: string;
  device_token: string;
  created_at: string;
  updated_at: string;
}

export interface SessionTable {
  id: Generated<number>;
  customer_id: number;
  /** SHA-256 of the access token, hex; the token itself is never stored */
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface PasswordResetTable {
  id: Generated<number>;
  customer_id: number;
  /** SHA-256 of the link's secret, hex */
  secret_hash: string;
  created_at: string;
  expires_at: string;
  /** "open", "used" or "cancelled" (a newer link was asked for) */
  status: string;
  used_at: string | null;
}

/** The sum of a customer's movements, kept by the database as each movement is written. */
export interface WalletBalanceTable {
  customer_id: number;
  /** whole cents; bigint, so PostgreSQL gives them as text */
  earn_cents: ColumnType<number | string, number | undefined, number>;
  redeem_cents: ColumnType<number | string, number | undefined, number>;
}

export interface WalletMovementTable {
  id: Generated<number>;
  customer_id: number;
  /** the order the movement belongs to (at most one per order); null for a sign-up bonus */
  order_id: number | null;
  /** "signup_bonus" or "order" */
  kind: string;
  /** decimal texts, never negative */
  earn_amt: string;
  redeem_amt: string;
  created_at: string;
}

export interface AttemptCounterTable {
  /** what is counted: "login", "signup", "forgot", "order", "staff" */
  kind: string;
  /** SHA-256 of the subject (an account, an address, both), hex */
  subject_hash: string;
  /** the window's number: the moment in ms divided by the window's length */
  window_index: number;
  hits: number;
  /** after this moment the row counts for nothing */
  expires_at: string;
}

export interface OrderTable {
  id: Generated<number>;
  vendor_id: number;
  customer_id: number;
  /** the number the customer sees ("Order # ...") */
  order_no: string;
  name: string;
  email: string;
  mobile: string;
  /** "cash", "coupon" or "paid" */
  payment_mode: string;
  /** "pending", "processing", "success" or "cancelled" */
  order_status: string;
  /** "delivery" or "pickup" */
  order_type: string;
  delivery_address: string;
  delivery_house_no: string;
  zip: string;
  /** "now", "later" or empty */
  pickup_status: string;
  pickup_custome_time: string;
  coupon_code: string;
  /** "0" or "1", empty without a coupon */
  coupon_type: string;
  /** amounts below: decimal texts */
  coupon_amt: string;
  /** the configured flat discount percentage, empty when the flat discount is not a percentage */
  flat_disc_percent: string;
  flat_disc_value: string;
  delivery_charges: string;
  tip_amt: string;
  /** the tax rate with its "%" sign */
  tax: string;
  tax_amt: string;
  /** the cashback rate with its "%" sign, empty when no cashback applied */
  loyalty_discount: string;
  /** the cashback the order earns */
  loyalty_discount_amt: string;
  loyalty_redeem_amt: string;
  item_discount_total_amt: string;
  sub_total: string;
  total: string;
  created_at: string;
  updated_at: string;
  /** when the order's mails (customer and store) were queued; null while none were */
  mailed_at: string | null;
  /** the kitchen's ready-in estimate given when it accepted the order */
  ready_in_minutes: Generated<number | null>;
  /** why the kitchen cancelled the order */
  cancel_reason: Generated<string | null>;
  /** when someone first opened the order on the kitchen board; null: it is still new */
  seen_at: Generated<string | null>;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  item_id: string;
  name: string;
  description: string;
  spicy_level: string;
  spicy_level_msg: string;
  note: string;
  price: string;
  qty: number;
  /** quantity times price, without the add-ons */
  total: string;
  /** JSON text of the list of add-on entries (name, description, price, qty, ...) */
  addons: string;
}

/**
 * One placed order per distinct submission: a retried or double-tapped request carries the same
 * fingerprint, and within the repeat window it is answered with the order it already made.
 */
export interface OrderSubmissionTable {
  id: Generated<number>;
  /** SHA-256 of the vendor, the customer and the request's own fields, hex */
  fingerprint: string;
  customer_id: number;
  /** set in the same transaction that stores the order */
  order_id: number | null;
  created_at: string;
}

/** One row (id 1): bumped by the database whenever a product name comes, changes or goes. */
export interface SearchRevisionTable {
  id: number;
  revision: number;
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
  coupons: CouponTable;
  coupon_uses: CouponUseTable;
  card_nonces: CardNonceTable;
  payments: PaymentTable;
  customers: CustomerTable;
  sessions: SessionTable;
  password_resets: PasswordResetTable;
  wallet_movements: WalletMovementTable;
  wallet_balances: WalletBalanceTable;
  attempt_counters: AttemptCounterTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  order_submissions: OrderSubmissionTable;
  search_revision: SearchRevisionTable;
  staff_accounts: StaffAccountTable;
  staff_sessions: StaffSessionTable;
  device_tokens: DeviceTokenTable;
  push_outbox: PushOutboxTable;
  request_counts: RequestCountTable;
}

export type Vendor = Selectable<VendorTable>;
export type Category = Selectable<CategoryTable>;
export type Product = Selectable<ProductTable>;
export type Addon = Selectable<AddonTable>;
export type NewBooking = Insertable<TableBookingTable>;
export type OutboxMail = Selectable<MailOutboxTable>;
export type Coupon = Selectable<CouponTable>;
export type Payment = Selectable<PaymentTable>;
export type Customer = Selectable<CustomerTable>;
export type Order = Selectable<OrderTable>;
export type NewOrder = Insertable<OrderTable>;
export type NewOrderLine = Insertable<OrderLineTable>;
