/**
 * The bill's stored records read back (the order type, the loyalty redemption), apart from the bill's
 * arithmetic: the app reads them at start, long before it works out a bill, and needs nothing else of
 * the bill for that.
 */
import { isRecord, type Loose } from './records';

/** The order-type record stored under "chooseStatus", in one of its four shapes. */
export interface OrderTypeRecord {
  status: string;
  address?: string;
  deliveryCharge?: Loose;
  pickupStatus?: string;
  laterOrder?: boolean;
  customTime?: string;
}

const optionalText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

/**
 * The order-type record read back from storage or from the controller, or null before the customer
 * has chosen how to get the order. Fields of another type are dropped, a missing charge counts as none.
 */
export function orderTypeOf(v: unknown): OrderTypeRecord | null {
  if (!isRecord(v) || typeof v.status !== 'string' || v.status === '') return null;
  const record: OrderTypeRecord = { status: v.status };
  const address = optionalText(v.address);
  if (address !== undefined) record.address = address;
  if (
    typeof v.deliveryCharge === 'string' ||
    (typeof v.deliveryCharge === 'number' && Number.isFinite(v.deliveryCharge))
  )
    record.deliveryCharge = v.deliveryCharge;
  const pickupStatus = optionalText(v.pickupStatus);
  if (pickupStatus !== undefined) record.pickupStatus = pickupStatus;
  if (typeof v.laterOrder === 'boolean') record.laterOrder = v.laterOrder;
  const customTime = optionalText(v.customTime);
  if (customTime !== undefined) record.customTime = customTime;
  return record;
}

/** The loyalty redemption, stored under "loyaltyUtils". */
export interface RedemptionRecord {
  redeem: Loose;
  redeem_amt: Loose;
}

const isLooseValue = (v: unknown): v is string | number =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** A redemption record as the bill may use it, or null when there is none in a usable form. */
export function redemptionOf(raw: unknown): RedemptionRecord | null {
  if (!isRecord(raw) || !isLooseValue(raw.redeem_amt)) return null;
  return { redeem: isLooseValue(raw.redeem) ? raw.redeem : 1, redeem_amt: raw.redeem_amt };
}
