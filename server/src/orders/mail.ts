/*
 * Turns a placed order into plain-text mails and hands them to the mailer. The text is built once,
 * top to bottom: heading, customer, where and when, payment, items, amounts. The customer's mail
 * wraps that text in a greeting and the store's name, while the store's mail carries it bare.
 * Amounts are printed as stored on the order; just the add-on lines are multiplied out here.
 * Queueing is a separate step, so the mails can be built first and then written inside the
 * caller's transaction.
 */
import { money, toDisplay } from '../../../contract/money';
import { deliveryPlace } from '../../../contract/address';
import type { Db } from '../db/connect';
import type { NewOrder, NewOrderLine, Vendor } from '../db/schema';
import type { Mail, Mailer } from '../mail/mailer';
import type { VendorSettings } from '../vendorConfig/config';
import { momentInZone, readableMoment, readableText } from '../../../contract/readableTime';

type StoredOrder = Pick<
  NewOrder,
  | 'order_no'
  | 'name'
  | 'email'
  | 'mobile'
  | 'payment_mode'
  | 'order_type'
  | 'delivery_address'
  | 'delivery_house_no'
  | 'zip'
  | 'pickup_status'
  | 'pickup_custome_time'
  | 'coupon_code'
  | 'coupon_amt'
  | 'flat_disc_value'
  | 'delivery_charges'
  | 'tip_amt'
  | 'tax'
  | 'tax_amt'
  | 'loyalty_discount_amt'
  | 'loyalty_redeem_amt'
  | 'item_discount_total_amt'
  | 'sub_total'
  | 'total'
  | 'created_at'
>;
type StoredLine = Pick<
  NewOrderLine,
  'name' | 'qty' | 'price' | 'total' | 'note' | 'spicy_level_msg' | 'addons'
>;

/**
 * A payment mode not listed here is printed as it is stored.
 */
const PAYMENT: Record<string, string> = {
  cash: 'Pay at the restaurant',
  coupon: 'Covered by a coupon',
  paid: 'Paid online by card',
};

const amount = (value: unknown) => `$${toDisplay(value)}`;
/**
 * Label and amount columns make 41 characters. A label longer than 28 is not cut; it pushes its
 * amount to the right.
 */
const row = (label: string, value: string) => `${label.padEnd(28)} ${value.padStart(12)}`;

function fulfilment(order: StoredOrder, settings: VendorSettings): string[] {
  if (order.order_type === 'delivery') {
    const place = deliveryPlace(order.delivery_address ?? '', order.delivery_house_no ?? '', order.zip ?? '');
    return [`Delivery to: ${place}`, `Expected in about ${String(settings.delivery_time)} minutes.`];
  }
  // The pickup time is already text on the store's clock, so unlike created_at it gets no zone
  // conversion.
  if (order.pickup_status === 'later') return [`Pickup at: ${readableText(order.pickup_custome_time ?? '')}`];
  return [`Pickup now: ready in about ${String(settings.pickup_time)} minutes.`];
}

/**
 * Add-ons are stored as JSON text. Text that does not parse, or is no array, gives no add-on
 * lines, and the rest of the mail is still written.
 */
function addonLines(addons: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(addons);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  // The price is per piece: 2 pieces at 1.50 print as $3.00.
  return list.map((a: { qty?: unknown; name?: unknown; price?: unknown }) =>
    row(`    + ${String(a.qty)} x ${String(a.name)}`, amount(money(a.price).times(money(a.qty)))),
  );
}

/** The order as plain text: items with add-ons and notes, the amounts, and where and when. */
export function orderText(
  order: StoredOrder,
  lines: StoredLine[],
  vendor: Pick<Vendor, 'time_zone'>,
  settings: VendorSettings,
): string {
  const out = [
    `Order ${order.order_no} - ${readableMoment(momentInZone(new Date(order.created_at), vendor.time_zone))}`,
    `Customer: ${order.name}, ${order.email}${order.mobile ? `, ${order.mobile}` : ''}`,
    ...fulfilment(order, settings),
    `Payment: ${PAYMENT[order.payment_mode] ?? order.payment_mode}`,
    '',
    'Items',
  ];
  for (const line of lines) {
    out.push(row(`  ${line.qty} x ${line.name}`, amount(line.total)));
    if (line.spicy_level_msg) out.push(`    Spice level: ${line.spicy_level_msg}`);
    out.push(...addonLines(line.addons ?? '[]'));
    if (line.note) out.push(`    Note: ${line.note}`);
  }
  out.push('', row('Sub Total', amount(order.sub_total)));
  // Each entry is label, amount and sign. The minus marks deductions, and an entry whose amount is
  // zero is left out below.
  const optional: [string, unknown, string][] = [
    [`Tax (${order.tax ?? ''})`, order.tax_amt, ''],
    ['Delivery Charge', order.delivery_charges, ''],
    ['Tip', order.tip_amt, ''],
    ['Item Disc.', order.item_discount_total_amt, '-'],
    [`Coupon ${order.coupon_code ?? ''}`, order.coupon_amt, '-'],
    ['Loyalty redeemed', order.loyalty_redeem_amt, '-'],
    ['Flat Disc.', order.flat_disc_value, '-'],
  ];
  for (const [label, value, sign] of optional) {
    if (money(value).gt(0)) out.push(row(label, `${sign}${amount(value)}`));
  }
  out.push(row('Total Pay', amount(order.total)));
  // Despite its name, this amount is earned and not deducted, so it stands after the total.
  if (money(order.loyalty_discount_amt).gt(0)) {
    out.push(
      '',
      `Cashback of ${amount(order.loyalty_discount_amt)} goes into the loyalty wallet when the order is completed.`,
    );
  }
  return out.join('\n');
}

/** The customer's copy and the store's copy of a placed order. */
export function orderMails(
  order: StoredOrder,
  lines: StoredLine[],
  vendor: Pick<Vendor, 'id' | 'time_zone'>,
  settings: VendorSettings,
): Mail[] {
  const text = orderText(order, lines, vendor, settings);
  const store = settings.store_name || 'our kitchen';
  const mails: Mail[] = [
    {
      vendorId: vendor.id,
      to: order.email ?? '',
      subject: `Your order ${order.order_no} at ${store}`,
      text: `Thank you for your order, ${order.name}.\n\n${text}\n\n${store}${settings.store_phone1 ? `, ${settings.store_phone1}` : ''}`,
    },
  ];
  if (settings.store_email) {
    mails.push({
      vendorId: vendor.id,
      to: settings.store_email,
      subject: `New ${order.order_type} order ${order.order_no}: ${amount(order.total)}`,
      text,
    });
  }
  // An order without an email address keeps just the store's copy.
  return mails.filter((m) => m.to !== '');
}

/** Queues the order's mails in the caller's transaction; the caller wakes the sender after it. */
export async function queueOrderMails(mailer: Mailer, trx: Db, mails: Mail[]): Promise<void> {
  await mailer.sendAll(mails, trx);
}
