/**
 * The rows of an order's invoice: every amount that made its total, signed, so that a customer who
 * adds them up gets the total. The order keeps each amount rounded to the cent on its own while its
 * total is the rounding of the exact sum, so the rounded parts can miss the total by a cent or two;
 * that difference is a row of its own ("Rounding") instead of a sum that does not hold.
 */
import { money, sum, toSend } from './money';

/** The stored order's amounts as the invoice answer carries them (decimal texts or numbers). */
export interface InvoiceAmounts {
  sub_total?: unknown;
  tax?: unknown;
  tax_amt?: unknown;
  delivery_charges?: unknown;
  tip_amt?: unknown;
  item_discount_total_amt?: unknown;
  coupon_code?: unknown;
  coupon_amt?: unknown;
  loyalty_redeem_amt?: unknown;
  flat_disc_percent?: unknown;
  flat_disc_value?: unknown;
  total?: unknown;
}

export type InvoiceRowKind =
  'subtotal' | 'tax' | 'delivery' | 'tip' | 'itemDiscount' | 'coupon' | 'redeem' | 'flat' | 'rounding';

export interface InvoiceRow {
  kind: InvoiceRowKind;
  label: string;
  /** signed, two decimals: "-3.88" for what is taken off */
  amount: string;
}

export interface InvoiceBill {
  rows: InvoiceRow[];
  /** two decimals */
  total: string;
}

/** each of up to nine rounded parts is off by at most half a cent */
const ROUNDING_MAX = money('0.05');

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The invoice's rows, in the order the bill takes them, and its total. */
export function invoiceRows(o: InvoiceAmounts): InvoiceBill {
  const rows: InvoiceRow[] = [];
  const add = (kind: InvoiceRowKind, label: string, value: unknown, sign: 1 | -1, always = false) => {
    const cents = money(toSend(value));
    if (!always && !cents.gt(0)) return;
    rows.push({ kind, label, amount: toSend(sign < 0 ? cents.times(-1) : cents) });
  };
  add('subtotal', 'Subtotal', o.sub_total, 1, true);
  add('tax', `Tax(${text(o.tax)})`, o.tax_amt, 1, true);
  add('delivery', 'Delivery Charges', o.delivery_charges, 1);
  add('tip', 'Tip', o.tip_amt, 1);
  add('itemDiscount', 'Item Discount Total', o.item_discount_total_amt, -1);
  add('coupon', `Coupon Applied ${text(o.coupon_code)}`.trim(), o.coupon_amt, -1);
  add('redeem', 'Loyalty Redeem', o.loyalty_redeem_amt, -1);
  const percent = text(o.flat_disc_percent);
  add('flat', percent ? `Flat Disc. (${percent}%)` : 'Flat Disc.', o.flat_disc_value, -1);

  const total = toSend(o.total);
  const gap = money(total).minus(sum(rows.map((r) => r.amount)));
  // only the cents of rounding go into that row; a larger gap is not ours to explain away
  if (!gap.eq(0) && gap.abs().lte(ROUNDING_MAX))
    rows.push({ kind: 'rounding', label: 'Rounding', amount: toSend(gap) });
  return { rows, total };
}
