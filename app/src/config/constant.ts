import type { LocationRecord, SocialLink, StoreTiming } from '../../../contract/records';

/** A setting as the server sent it (flags come as 1, "1", true...); empty when the answer lacked it. */
export type Sent = string | number | boolean;

/**
 * The store configuration as the screens read it. Until the first answer only the picture folder
 * and the currency are known; every answer then sets every other field.
 */
export interface Constant {
  IMAGE_PATH: string;
  CURRENCY: string;
  MULTI_LOCATION?: Sent;
  /** the locations as sent, or empty */
  MULTI_LOCATION_DATA?: unknown[] | '';
  TBL_BOOKING?: Sent;
  /** the menu-card file names as sent, or empty */
  MENU_CARD?: unknown[] | '';
  /** beside each menu card, its small copy's file name as sent ("" for none), or empty */
  MENU_CARD_THUMB?: unknown[] | '';
  DELIVERY_MODULE?: Sent;
  PICKUP_MODULE?: Sent;
  COUPON_DISCOUNT?: Sent;
  LOYALTY_MODULE?: Sent;
  LOYALTY_INIT?: Sent;
  LOYALTY_INIT_VALUE?: Sent;
  LOYALTY_CASHBACK?: Sent;
  LOYALTY_REDEEM_MAX?: number | '';
  FLAT_DISCOUNT_MODULE?: Sent;
  FLAT_DISCOUNT_VALUE?: Sent;
  FLAT_DISCOUNT_TYPE?: Sent;
  FLAT_DISCOUNT_MINIMUM?: Sent;
  FLAT_DISCOUNT_MSG?: string;
  TAX?: Sent;
  TAX_TEXT?: Sent;
  PICKUP_TEXT?: string;
  PICKUP_TIME?: Sent;
  DELIVERY_MSG?: string;
  PICKUP_MSG?: string;
  PICKUP_MSG_LATER?: string;
  MINIMUM_DELIVERY_MSG?: string;
  LOYALTY_MSG?: string;
  LOYALTY_DISCOUNT?: Sent;
  LOYALTY_DISCOUNT_MINIMUM?: Sent;
  DELIVERY_CHARGE?: Sent;
  DELIVERY_DISTANCE_UPTO?: Sent;
  DELIVERY_DISTANCE_CHARGE_PERKM?: Sent;
  DELIVERY_DISTANCE_LIMIT?: Sent;
  DELIVERY_MINIMUM?: Sent;
  STORE_ADDRESS?: string;
  STORE_EMAIL?: string;
  STORE_PHONE1?: string;
  STORE_PHONE2?: string;
  STORE_NAME?: string;
  STORE_OPEN_STATUS?: number;
}

export interface LocationEntry {
  description: string;
  value: number;
}

export interface AppliedConfig {
  CONSTANT: Constant;
  /** null when the answer's location list read as null or not at all: keep the previous entries */
  multiLocData: LocationEntry[] | null;
  storeTiming: StoreTiming | undefined;
  social: SocialLink[];
  storeName: string;
}

function readJsonList(text: unknown): unknown[] | null {
  if (Array.isArray(text)) return text;
  if (typeof text !== 'string') return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
// a value of another shape (a list, a record) where a setting belongs is no setting at all
const orEmpty = (v: unknown): Sent =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : '';

function isTiming(v: unknown): v is StoreTiming {
  if (typeof v !== 'object' || v === null) return false;
  const t = v as Record<string, unknown>;
  return Array.isArray(t.open_days) && Array.isArray(t.from_time) && Array.isArray(t.to_time);
}

/**
 * Builds the configuration record from one "getConstant" answer. Every field is overwritten; a field
 * the answer lacks becomes empty. Texts are built with the unit word in force.
 */
export function applyConfig(
  data: Record<string, unknown>,
  base: { IMAGE_PATH: string; CURRENCY: string },
  minuteHour: string,
): AppliedConfig {
  const C: Constant = { IMAGE_PATH: base.IMAGE_PATH, CURRENCY: base.CURRENCY };
  C.MULTI_LOCATION = orEmpty(data.multi_location);
  const locations = readJsonList(data.multi_loc_data);
  C.MULTI_LOCATION_DATA = locations ?? '';
  C.TBL_BOOKING = orEmpty(data.tbl_booking);
  const multiLocData = locations
    ? locations.map((loc, i) => ({ description: asText((loc as LocationRecord | null)?.address), value: i }))
    : null;
  C.MENU_CARD = Array.isArray(data.menu_card) ? data.menu_card : '';
  C.MENU_CARD_THUMB = Array.isArray(data.menu_card_thumb) ? data.menu_card_thumb : '';
  C.DELIVERY_MODULE = orEmpty(data.delivery);
  C.PICKUP_MODULE = orEmpty(data.pickup);
  C.COUPON_DISCOUNT = orEmpty(data.coupon_discount);
  C.LOYALTY_MODULE = orEmpty(data.loyalty);
  C.LOYALTY_INIT = orEmpty(data.loyalty_init);
  C.LOYALTY_INIT_VALUE = orEmpty(data.loyalty_init_value);
  C.LOYALTY_CASHBACK = orEmpty(data.loyalty_cashback);
  const redeemMax = parseInt(asText(data.loyalty_redeem_max), 10);
  C.LOYALTY_REDEEM_MAX = Number.isNaN(redeemMax) ? '' : redeemMax;
  C.FLAT_DISCOUNT_MODULE = orEmpty(data.flat_discount);
  C.FLAT_DISCOUNT_VALUE = orEmpty(data.flat_disc_value);
  C.FLAT_DISCOUNT_TYPE = orEmpty(data.flat_disc_type);
  C.FLAT_DISCOUNT_MINIMUM = orEmpty(data.flat_disc_minimum);
  const prefix = data.flat_disc_type === 'percent' ? '%' : 'Flat $';
  C.FLAT_DISCOUNT_MSG = `Get ${prefix}${asText(data.flat_disc_value)} Discount, Minimum  Order should be $${asText(data.flat_disc_minimum)} (Automatic Apply.)`;
  C.TAX = orEmpty(data.tax);
  C.TAX_TEXT = orEmpty(data.tax_text);
  C.PICKUP_TEXT = 'Ready for Pickup in: ';
  C.PICKUP_TIME = orEmpty(data.pickup_time);
  C.DELIVERY_MSG = `Your order will be deliver in next ${asText(data.delivery_time)}${minuteHour}`;
  C.PICKUP_MSG = `Your Pickup will be ready in next ${asText(data.pickup_time)}${minuteHour}`;
  C.PICKUP_MSG_LATER = 'Your Pickup will be ready according to your time choosen.';
  C.MINIMUM_DELIVERY_MSG = `Delivery Order Minimum : $${asText(data.delivery_minimum)}`;
  C.LOYALTY_MSG = `Get ${asText(data.loyalty_discount)}% Cashback, Minimum  Order should be $${asText(data.loyalty_minimum)} (Automatic add into loyalty wallet.)`;
  C.LOYALTY_DISCOUNT = orEmpty(data.loyalty_discount);
  C.LOYALTY_DISCOUNT_MINIMUM = orEmpty(data.loyalty_minimum);
  C.DELIVERY_CHARGE = orEmpty(data.delivery_charge);
  C.DELIVERY_DISTANCE_UPTO = orEmpty(data.delivery_distance_upto);
  C.DELIVERY_DISTANCE_CHARGE_PERKM = orEmpty(data.delivery_distance_charge_perkm);
  C.DELIVERY_DISTANCE_LIMIT = orEmpty(data.delivery_distance_limit);
  C.DELIVERY_MINIMUM = orEmpty(data.delivery_minimum);
  C.STORE_ADDRESS = asText(data.store_address);
  C.STORE_EMAIL = asText(data.store_email);
  C.STORE_PHONE1 = asText(data.store_phone1);
  C.STORE_PHONE2 = asText(data.store_phone2);
  C.STORE_NAME = asText(data.store_name);
  const open = Number(data.store_open_status);
  C.STORE_OPEN_STATUS = Number.isNaN(open) ? 0 : open;
  const social = (readJsonList(data.social) ?? []).filter(
    (s): s is SocialLink => typeof s === 'object' && s !== null && typeof (s as SocialLink).link === 'string',
  );
  return {
    CONSTANT: C,
    multiLocData,
    storeTiming: isTiming(data.store_opening_sechdule) ? data.store_opening_sechdule : undefined,
    social,
    storeName: asText(data.store_name),
  };
}
