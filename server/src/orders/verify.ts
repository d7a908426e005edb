/**
 * Checks a submitted order against the server's own data: every price from the catalogue, the
 * delivery charge from the store's own rule, the coupon and the wallet as they stand now, and the
 * bill worked out by the same function the app uses. Nothing the app sends about money is stored;
 * the stored amounts are the server's.
 */
import {
  addonEntry,
  EMPTY_REFUSAL,
  lineAddonProblem,
  MANDATORY_REFUSAL,
  type AddonProblem,
} from '../../../contract/addons';
import {
  belowDeliveryMinimum,
  billConfigOf,
  computeBill,
  couponCoversBill,
  redeemMaximum,
  type BillingInfo,
  type CouponRecord,
  type OrderTypeRecord,
} from '../../../contract/bill';
import {
  isLoose,
  newCartItem,
  readAddonEntry,
  wholeQty,
  type AddonEntry,
  type CartItem,
} from '../../../contract/cart';
import { wallClock } from '../../../contract/clock';
import { flagOn, sameId } from '../../../contract/flags';
import { HALF_CENT, money, readAmount, toSend, withinHalfCent, type Money } from '../../../contract/money';
import { NOTE_MAX } from '../../../contract/notes';
import { laterPickupProblem, pickupRefusal } from '../../../contract/pickup';
import { tipRefusal } from '../../../contract/tip';
import { walletOf } from '../account/customers';
import { addonGroupsByProduct } from '../catalogue/records';
import { addonsOfProducts } from '../db/queries/catalogue';
import { textField } from '../account/fields';
import { Refusal } from '../refusal';
import type { ActionContext } from '../requestContext';
import { isRecord } from '../../../contract/records';
import { couponStanding } from '../coupons/standing';
import { quoteDelivery } from '../delivery/quote';
import type { Db } from '../db/connect';
import { prepared } from '../db/prepared';
import type { Coupon, Customer, NewOrder, NewOrderLine } from '../db/schema';
import type { StoreConfig } from '../services';

export type PaymentMode = 'cash' | 'coupon' | 'paid';

export interface VerifiedOrder {
  mode: PaymentMode;
  order: Omit<NewOrder, 'order_no'>;
  lines: Omit<NewOrderLine, 'order_id' | 'position'>[];
  bill: BillingInfo;
  /** the coupon to count a use of; null when none took anything off */
  coupon: Coupon | null;
  /** the wallet amount the order pays with, decimal text with two places */
  redeemed: string;
}

const MAX_LINES = 100;
const MAX_ADDONS = 50;
const MAX_QTY = 999;

const refuse = (result: string, msg: string) => new Refusal(result, msg);
const invalid = (msg: string) => refuse('invalid_parameter', msg);
const differs = (a: Money, b: Money) => !withinHalfCent(a, b);

/**
 * A sent amount of money: plain decimal text or a number, two decimals at most; anything else is
 * refused, never read as 0. Amounts worked out as shares (the redemption) carry more decimals.
 */
function sentAmount(record: Record<string, unknown>, name: string, cents = true): Money {
  const amount = readAmount(record[name], cents ? { places: 2 } : {});
  if (amount === null) throw invalid(`The order needs "${name}" as an amount.`);
  return amount;
}

/** An absent or empty optional amount is none. */
function optionalAmount(record: Record<string, unknown>, name: string, cents = true): Money | null {
  const value = record[name];
  return value === undefined || value === null || value === '' ? null : sentAmount(record, name, cents);
}

function boundedText(record: Record<string, unknown>, name: string, max: number): string {
  const text = textField(record, name).replace(/[\u0000-\u001f\u007f]+/g, ' ');
  if (text.length > max) throw invalid(`The field "${name}" is longer than ${max} characters.`);
  return text;
}

interface SentLine {
  productId: string;
  qty: number;
  price: Money;
  spicyLevel: string;
  spicyLevelMsg: string;
  note: string;
  addons: { id: string; qty: number; price: Money }[];
}

function readLines(value: unknown): SentLine[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_LINES) {
    throw invalid(`The order needs "orders_history" as a list of 1 to ${MAX_LINES} lines.`);
  }
  return value.map((raw, index): SentLine => {
    if (!isRecord(raw)) throw invalid(`Line ${index + 1} of "orders_history" is not a record.`);
    const qty = wholeQty(raw.qty);
    if (!isLoose(raw.item_id) || qty === null || qty < 1 || qty > MAX_QTY) {
      throw invalid(`Line ${index + 1} needs an "item_id" and a "qty" from 1 to ${MAX_QTY}.`);
    }
    const addons = raw.addons ?? [];
    if (!Array.isArray(addons) || addons.length > MAX_ADDONS) {
      throw invalid(`Line ${index + 1} needs "addons" as a list of at most ${MAX_ADDONS}.`);
    }
    return {
      productId: String(raw.item_id),
      qty,
      price: sentAmount(raw, 'price'),
      spicyLevel: boundedText(raw, 'spicy_level', 10) || '0',
      spicyLevelMsg: boundedText(raw, 'spicy_level_msg', 60),
      note: boundedText(raw, 'note', NOTE_MAX),
      addons: addons.map((a: unknown) => {
        const entry = readAddonEntry(a);
        if (!entry || entry.qty > MAX_QTY) {
          throw invalid(`An add-on of line ${index + 1} needs an "id" and a "qty" from 1 to ${MAX_QTY}.`);
        }
        return { id: String(entry.id), qty: entry.qty, price: sentAmount({ price: entry.price }, 'price') };
      }),
    };
  });
}

const wholeIds = (ids: string[]) => [...new Set(ids)].filter((id) => /^\d{1,9}$/.test(id)).map(Number);

const addonRefusals: Record<AddonProblem, (product: string) => [string, string]> = {
  foreign: (p) => ['unknown_item', `An add-on of ${p} is not on our menu any more; please remove it.`],
  twice: (p) => ['addon_refused', `An add-on of ${p} stands twice; please choose its add-ons again.`],
  two_single: (p) => ['addon_refused', `${p} takes one of its choices; please choose its add-ons again.`],
  mandatory: (p) => ['addon_refused', `${p}: ${MANDATORY_REFUSAL}`],
  empty: (p) => ['addon_refused', `${p}: ${EMPTY_REFUSAL}`],
};

const productsById = prepared((db: Db, vendorId: number, ids: number[]) =>
  db
    .selectFrom('products')
    .select(['id', 'name', 'description', 'price', 'discount'])
    .where('vendor_id', '=', vendorId)
    .where('id', 'in', ids),
);

/** The cart as the server prices it, with the lines to store. */
async function pricedCart(ctx: ActionContext, sent: SentLine[]) {
  const productIds = wholeIds(sent.map((l) => l.productId));
  const products =
    productIds.length === 0 ? [] : (await productsById(ctx.db, ctx.vendor.id, productIds)).rows;
  const productById = new Map(products.map((p) => [String(p.id), p]));
  const groupsByProduct = addonGroupsByProduct(
    await addonsOfProducts(
      ctx.db,
      products.map((p) => p.id),
    ),
  );

  const items: CartItem[] = [];
  const lines: VerifiedOrder['lines'] = [];
  for (const line of sent) {
    const product = productById.get(line.productId);
    if (!product) {
      throw refuse('unknown_item', 'An item of this order is not on our menu any more; please remove it.');
    }
    if (differs(line.price, money(product.price))) {
      throw refuse(
        'price_changed',
        `The price of ${product.name} is now $${toSend(product.price)}; please refresh the menu and check your cart.`,
      );
    }
    const groups = groupsByProduct.get(product.id) ?? [];
    // the same rules the add-on sheet applied before the product went into the cart
    const problem = lineAddonProblem(product.price, groups, line.addons);
    if (problem) throw refuse(...addonRefusals[problem](product.name));
    const offered = groups.flatMap((g) => g.addons);
    const entries: AddonEntry[] = line.addons.map((sentAddon) => {
      const addon = offered.find((a) => sameId(a.id, sentAddon.id))!;
      if (differs(sentAddon.price, money(addon.price))) {
        throw refuse(
          'price_changed',
          `The price of ${addon.name} is now $${toSend(addon.price)}; please refresh the menu and check your cart.`,
        );
      }
      return addonEntry(addon, product, sentAddon.qty, line.spicyLevelMsg);
    });
    items.push({ ...newCartItem(product, entries, String(items.length)), qty: line.qty });
    lines.push({
      item_id: String(product.id),
      name: product.name,
      description: product.description,
      spicy_level: line.spicyLevel,
      spicy_level_msg: line.spicyLevelMsg,
      note: line.note,
      price: toSend(product.price),
      qty: line.qty,
      total: toSend(money(product.price).times(line.qty)),
      addons: JSON.stringify(entries),
    });
  }
  return { cart: { items }, lines };
}

/** The order type as the app's record holds it, with the delivery charge the server works out itself. */
async function checkedOrderType(
  ctx: ActionContext,
  config: StoreConfig,
  header: Record<string, unknown>,
): Promise<OrderTypeRecord> {
  const { settings } = config;
  const type = textField(header, 'order_type');
  const open = config.answerAt(ctx.now).store_open_status === 1;
  if (type === 'pickup') {
    if (!flagOn(settings.pickup)) throw refuse('not_allowed', 'This store takes no pickup orders.');
    const later = textField(header, 'pickup_status') === 'later';
    if (later) {
      // a later pickup that cannot be taken is refused, never read as "now"
      const problem = laterPickupProblem(
        textField(header, 'pickup_custome_time'),
        wallClock(ctx.now, ctx.vendor.time_zone),
      );
      if (problem) throw refuse('pickup_time_refused', pickupRefusal(problem));
    }
    if (!open && !later) {
      throw refuse('store_closed', 'Sorry, the store is closed now; please choose a later pickup time.');
    }
    return { status: 'pickup', pickupStatus: later ? 'later' : 'now', laterOrder: later };
  }
  if (type !== 'delivery') throw invalid('The field "order_type" must be "delivery" or "pickup".');
  if (!open)
    throw refuse('store_closed', 'Sorry, the store is closed now; please order again when it opens.');
  const address = boundedText(header, 'delivery_address', 300);
  // the order does not say which of the store's locations the customer chose, so a charge that one
  // of them would ask is accepted; each is the store's own rule
  const sentCharge = optionalAmount(header, 'delivery_charges') ?? money(0);
  const origins = [...new Set([settings.store_address, ...config.rows.locations.map((l) => l.address)])];
  let chosen: { charge: Money } | null = null;
  let refusal = '';
  for (const origin of origins) {
    const quote = await quoteDelivery(ctx.services, ctx.vendor, address, origin);
    if (!quote.deliverable) {
      refusal ||= quote.msg;
      continue;
    }
    const charge = money(toSend(quote.charge));
    chosen ??= { charge };
    if (!differs(charge, sentCharge)) {
      chosen = { charge };
      break;
    }
  }
  if (!chosen) throw refuse('delivery_refused', refusal);
  // the app keeps the charge as the two-decimal text the address check answered
  return { status: 'delivery', address, deliveryCharge: chosen.charge.toFixed(2) };
}

async function checkedCoupon(
  ctx: ActionContext,
  config: StoreConfig,
  header: Record<string, unknown>,
  customer: Customer,
): Promise<Coupon | null> {
  const code = textField(header, 'coupon_code');
  if (code === '') return null;
  if (!flagOn(config.settings.coupon_discount)) {
    throw refuse('coupon_refused', 'Not a valid coupon code!');
  }
  const standing = await couponStanding(ctx.db, ctx.vendor, code, customer.id, ctx.now);
  if (!standing.usable) {
    throw refuse(
      'coupon_refused',
      standing.reason === 'coupon_use' ? 'Sorry! this coupon is already used.' : 'Not a valid coupon code!',
    );
  }
  return standing.coupon;
}

const MODES: readonly string[] = ['cash', 'coupon', 'paid'];

/** The submitted order as the server would bill it, or a refusal with a `msg` the customer can act on. */
export async function verifyOrder(
  ctx: ActionContext,
  customer: Customer,
  parameter: Record<string, unknown>,
): Promise<VerifiedOrder> {
  const header = parameter.orders;
  if (!isRecord(header)) throw invalid('The order needs "orders" as a record.');
  if (!sameId(header.user_id, customer.id)) {
    throw refuse('not_allowed', 'This order names another customer; please sign in again.');
  }
  const mode = textField(header, 'payment_mode');
  if (!MODES.includes(mode)) throw invalid('The field "payment_mode" must be "cash", "coupon" or "paid".');
  const sent = readLines(parameter.orders_history);

  const config = await ctx.services.storeConfig(ctx.vendor);
  const { settings } = config;
  const billConfig = billConfigOf(settings);
  const orderType = await checkedOrderType(ctx, config, header);
  const { cart, lines } = await pricedCart(ctx, sent);
  const coupon = await checkedCoupon(ctx, config, header, customer);

  const loyaltyOn = flagOn(settings.loyalty);
  const balance = money((await walletOf(ctx.db, customer.id)).loyalty_bal);
  const sentRedeem = loyaltyOn ? (optionalAmount(header, 'loyalty_redeem_amt', false) ?? money(0)) : money(0);
  const couponRecord: CouponRecord | null = coupon
    ? { coupon_code: coupon.code, coupon_amt: coupon.amount, coupon_type: coupon.kind }
    : null;
  const tip = header.tip_amt;
  const tipText = tip === null || tip === undefined || tip === '' ? null : String(tip);
  const bill = computeBill({
    cart,
    orderType,
    tipText,
    coupon: couponRecord,
    redemption: sentRedeem.gt(0) ? { redeem: 1, redeem_amt: sentRedeem.toFixed() } : null,
    walletBalance: loyaltyOn ? balance.toFixed() : null,
    config: billConfig,
  });

  const tipProblem = tipRefusal(tip, bill.subTotal, ctx.settings.tipMaxPercent);
  if (tipProblem) throw refuse('tip_refused', tipProblem);

  if (sentRedeem.gt(0) && !bill.autoRedeemed) {
    // a redemption chosen by hand must still fit the wallet and the store's share
    if (sentRedeem.minus(HALF_CENT).gt(balance)) {
      throw refuse('redeem_refused', "Sorry, You don't have sufficient loyalty bal. in your account.");
    }
    const max = redeemMaximum(billConfig, bill.subTotal);
    if (max === null || sentRedeem.minus(HALF_CENT).gt(max)) {
      throw refuse(
        'redeem_refused',
        `Sorry, You can't avail your loyalty more than ${String(billConfig.LOYALTY_REDEEM_MAX)}% of total order amount.`,
      );
    }
  }

  for (const [name, ours] of [
    ['sub_total', bill.subTotal],
    ['tax_amt', bill.tax],
    ['total', bill.grandTotal],
  ] as const) {
    if (differs(sentAmount(header, name), money(ours))) {
      throw refuse(
        'amount_mismatch',
        `Your order's amounts have changed (${name === 'total' ? 'total' : name === 'tax_amt' ? 'tax' : 'sub total'} $${toSend(ours)}); please review your cart and place it again.`,
      );
    }
  }

  if (belowDeliveryMinimum(orderType, bill.grandTotal, settings.delivery_minimum)) {
    throw refuse('below_minimum', `Delivery Order Minimum: $${String(settings.delivery_minimum)}`);
  }
  if (mode === 'coupon' && !couponCoversBill(bill)) {
    throw refuse('not_allowed', 'The coupon does not cover this order; please choose how to pay.');
  }

  const couponTaken = coupon && money(bill.couponSubtracted).gt(0) ? coupon : null;
  const cashback = loyaltyOn && bill.loyalty.applied === 1 ? money(bill.loyalty.applied_amt) : money(0);
  const delivery = orderType.status === 'delivery';
  const at = ctx.now.toISOString();
  const order: VerifiedOrder['order'] = {
    vendor_id: ctx.vendor.id,
    customer_id: customer.id,
    name: customer.name,
    email: customer.email,
    mobile: customer.mobile ?? '',
    payment_mode: mode,
    order_status: 'pending',
    order_type: orderType.status,
    delivery_address: delivery ? (orderType.address ?? '') : '',
    delivery_house_no: delivery ? boundedText(header, 'delivery_house_no', 40) : '',
    zip: delivery ? boundedText(header, 'zip', 12) : '',
    pickup_status: delivery ? '' : (orderType.pickupStatus ?? ''),
    pickup_custome_time: orderType.laterOrder ? boundedText(header, 'pickup_custome_time', 40) : '',
    coupon_code: couponTaken ? couponTaken.code : '',
    coupon_type: couponTaken ? couponTaken.kind : '',
    coupon_amt: toSend(couponTaken ? bill.couponSubtracted : 0),
    flat_disc_percent: settings.flat_disc_type === 'percent' ? String(settings.flat_disc_value) : '',
    flat_disc_value: toSend(bill.flatDiscAmt),
    delivery_charges: toSend(bill.deliveryCharge),
    tip_amt: toSend(bill.tip ?? 0),
    tax: `${String(settings.tax)}%`,
    tax_amt: toSend(bill.tax),
    loyalty_discount: cashback.gt(0) ? `${String(settings.loyalty_discount)}%` : '',
    loyalty_discount_amt: toSend(cashback),
    loyalty_redeem_amt: toSend(bill.redeemedAmt),
    item_discount_total_amt: toSend(bill.itemDiscountTotal),
    sub_total: toSend(bill.subTotal),
    total: toSend(bill.grandTotal),
    created_at: at,
    updated_at: at,
  };
  return {
    mode: mode as PaymentMode,
    order,
    lines,
    bill,
    coupon: couponTaken,
    redeemed: toSend(bill.redeemedAmt),
  };
}
