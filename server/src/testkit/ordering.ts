/**
 * Test helpers: customers and orders built the way the app builds them, from the server's own
 * answers and the shared bill and payload rules.
 */
import { addonEntry } from '../../../contract/addons';
import {
  billConfigOf,
  computeBill,
  type CouponRecord,
  type OrderTypeRecord,
  type RedemptionRecord,
} from '../../../contract/bill';
import type { AddonEntry, CartRecord } from '../../../contract/cart';
import { API_PATH, SERVICE_NAME, type Answer, type Parameter } from '../../../contract/envelope';
import { orderPayload, type OrderPayload, type PaymentMode } from '../../../contract/orderPayload';
import type { ConfigAnswer } from '../../../contract/records';
import { openSession } from '../account/session';
import { RESTAURANT_KEY, type DemoServer } from '../testkit';

/** What the helpers need of a server: the demo server of the tests, or a benchmark's own. */
export type Server = Pick<DemoServer, 'app' | 'db' | 'clock'>;

/**
 * What newShopper hands back for use in later steps: token goes to callAs as the access token,
 * while id, name, email and mobile become the customer block of the payload appOrder builds.
 * mobile is the generated number, so a test must read it from here.
 */
export interface Shopper {
  id: number;
  name: string;
  email: string;
  mobile: string;
  token: string;
}

/**
 * Posts one envelope through Fastify's inject, so no port is opened. Unlike DemoServer.call, which
 * sends a null accessToken, this one carries the token given; pass null to act as a signed-out
 * visitor. The HTTP status is dropped, so a test that needs it must use the raw response instead.
 */
export async function callAs(
  server: Server,
  token: string | null,
  action: string,
  parameter: Parameter | object = '',
  publicKey = RESTAURANT_KEY,
): Promise<Answer> {
  const data = JSON.stringify({ publicKey, action, service: SERVICE_NAME, accessToken: token, parameter });
  // URLSearchParams percent-encodes the JSON, so an & or + inside a parameter does not split or
  // alter the form field.
  const res = await server.app.inject({
    method: 'POST',
    url: API_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ data }).toString(),
  });
  return res.json<Answer>();
}

/** A signed-in customer of the restaurant's accounts, with an optional wallet balance. */
export async function newShopper(server: Server, email: string, balance = '0.00'): Promise<Shopper> {
  // The account hangs on the vendor holding RESTAURANT_KEY; on a database without that vendor this
  // throws before anything is inserted.
  const vendor = await server.db
    .selectFrom('vendors')
    .select('id')
    .where('public_key', '=', RESTAURANT_KEY)
    .executeTakeFirstOrThrow();
  // Timestamps come from the server's movable clock, not the real one, so the customer and the
  // session agree with the time the server believes in.
  const at = server.clock.now.toISOString();
  // The random part runs from 0 to 999,999,998, so the number always has ten digits and starts
  // with 9. Two shoppers could in principle draw the same one.
  const mobile = String(9_000_000_000 + Math.floor(Math.random() * 999_999_999));
  const { id } = await server.db
    .insertInto('customers')
    .values({
      account_vendor_id: vendor.id,
      name: 'Ravi Test',
      email,
      email_key: email.toLowerCase(),
      mobile,
      gender: '',
      dob: null,
      password_hash: 'unused',
      device_token: '',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The opening balance is written as a movement that earns it, since no balance is stored on the
  // customer row here. The row is inserted even for the default of 0.00.
  await server.db
    .insertInto('wallet_movements')
    .values({
      customer_id: id,
      order_id: null,
      kind: 'signup_bonus',
      earn_amt: balance,
      redeem_amt: '0.00',
      created_at: at,
    })
    .execute();
  // The session is opened directly in the database, which is why the stored password_hash never
  // has to match a password.
  const token = await openSession(server.db, id, server.clock.now, 30);
  return { id, name: 'Ravi Test', email, mobile, token };
}

/**
 * Names must equal the stored ones exactly, and a name that is not found makes cartOf throw. A
 * missing qty counts as 1.
 */
export interface CartPick {
  product: string;
  qty?: number;
  /** names of add-ons of that product */
  addons?: string[];
}

/** A cart record of products of the vendor, priced as the menu answers them. */
export async function cartOf(
  server: Server,
  picks: CartPick[],
  publicKey = RESTAURANT_KEY,
): Promise<CartRecord> {
  const items = [];
  for (const [index, pick] of picks.entries()) {
    // The join keeps the search within one vendor's menu, so an equal product name at the other
    // vendor is not picked up. If one vendor had two products of the same name, the first row
    // returned would be used.
    const product = await server.db
      .selectFrom('products')
      .innerJoin('vendors', 'vendors.id', 'products.vendor_id')
      .selectAll('products')
      .where('vendors.public_key', '=', publicKey)
      .where('products.name', '=', pick.product)
      .executeTakeFirstOrThrow();
    const addons: AddonEntry[] = [];
    for (const name of pick.addons ?? []) {
      // The search covers all add-on groups of the product, so picks need no group name: "Full"
      // and "Extra Onions" of Chicken Tikka are both found, though they sit in different groups.
      const a = await server.db
        .selectFrom('addons')
        .innerJoin('addon_groups', 'addon_groups.id', 'addons.group_id')
        .selectAll('addons')
        .where('addon_groups.product_id', '=', product.id)
        .where('addons.name', '=', name)
        .executeTakeFirstOrThrow();
      addons.push(addonEntry(a, product));
    }
    // Price and discount are copied from the row and not multiplied by qty; the totals are left to
    // computeBill. line is the pick's position, so picking Onion Bhaji twice gives two items with
    // lines "0" and "1" rather than one merged item.
    items.push({
      id: product.id,
      name: product.name,
      description: product.description,
      price: product.price,
      qty: pick.qty ?? 1,
      item_discount: product.discount,
      addons,
      line: String(index),
    });
  }
  return { items };
}

/**
 * Only the cart is required; appOrder fills in the rest. publicKey must be the key the cart was
 * built with, as nothing here compares the two.
 */
export interface OrderChoice {
  cart: CartRecord;
  orderType?: OrderTypeRecord;
  tip?: string | null;
  coupon?: CouponRecord | null;
  redemption?: RedemptionRecord | null;
  mode?: PaymentMode;
  zip?: string;
  publicKey?: string;
}

export const PICKUP_NOW: OrderTypeRecord = { status: 'pickup', pickupStatus: 'now', laterOrder: false };

/** The "placeOrder" parameter the app would send: its bill from the configuration and the wallet. */
export async function appOrder(server: Server, who: Shopper, choice: OrderChoice): Promise<OrderPayload> {
  const key = choice.publicKey ?? RESTAURANT_KEY;
  const config = billConfigOf(
    ((await callAs(server, null, 'getConstant', '', key)).data ?? {}) as ConfigAnswer,
  );
  // Read anew for each order, so the bill uses the balance the server reports at that moment. An
  // answer without data makes the loyalty_bal access below throw.
  const wallet = (await callAs(server, who.token, 'getUserLoyalty', '', key)).data as { loyalty_bal: string };
  const orderType = choice.orderType ?? PICKUP_NOW;
  const bill = computeBill({
    cart: choice.cart,
    orderType,
    tipText: choice.tip ?? null,
    coupon: choice.coupon ?? null,
    redemption: choice.redemption ?? null,
    walletBalance: wallet.loyalty_bal,
    config,
    zip: choice.zip ?? '95814',
    house_no: '',
  });
  // Bill and payload get the same cart, order type and configuration, so they cannot disagree.
  // Nothing is sent: the caller passes the result to callAs.
  return orderPayload({
    mode: choice.mode ?? 'cash',
    customer: { id: who.id, name: who.name, email: who.email, mobile: who.mobile },
    orderType,
    bill,
    cart: choice.cart,
    notes: null,
    config,
  });
}
