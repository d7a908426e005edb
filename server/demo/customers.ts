/*
 * Writes one customer with a signup bonus, then turns a fixed list of orders into stored orders,
 * order lines and wallet movements. Dishes are looked up by name in the restaurant's products and
 * the sums are worked out from the store's own settings, so vendor and products have to be seeded
 * first. Everything is written in one transaction: a failure leaves no customer behind, and the
 * next run can start over.
 */
import { money, percentOf, toSend, type Money } from '../../contract/money';
import { hashPassword } from '../src/account/secrets';
import type { Db } from '../src/db/connect';
import { insertOrder } from '../src/db/queries/orders';
import type { Settings } from '../src/settings';
import { readVendorSettings } from '../src/vendorConfig/config';

/** The demo customer: a wallet and past orders of every status, so each account screen shows something. */

export const DEMO_EMAIL = 'demo@velmorakitchen.example';
/**
 * Digits without spaces or brackets; the customer row and the orders store the same text.
 */
export const DEMO_MOBILE = '9165550123';

interface DemoLine {
  /**
   * Has to equal a product name of the restaurant exactly, because price, id and description are
   * looked up by it.
   */
  product: string;
  qty: number;
  note?: string;
  spicy?: string;
  /**
   * Add-on names and prices are stored as written here and are not compared with the menu, so a
   * menu price change doesn't reach them.
   */
  addons?: { name: string; description?: string; price: string; qty: number }[];
}

interface DemoOrder {
  no: string;
  status: 'pending' | 'processing' | 'success' | 'cancelled';
  mode: 'cash' | 'paid';
  type: 'delivery' | 'pickup';
  /**
   * Counted back from the seeding time, with 90 minutes more taken off, so 0 means an hour and a
   * half ago rather than this moment.
   */
  daysAgo: number;
  lines: DemoLine[];
  tip?: string;
  redeem?: string;
}

/**
 * Listed oldest first and inserted in that order, so ids and dates rise together. The four orders
 * cover the four statuses, both payment modes and both order types.
 */
const ORDERS: DemoOrder[] = [
  {
    no: 'VK1001',
    status: 'success',
    mode: 'paid',
    type: 'delivery',
    daysAgo: 21,
    tip: '3.00',
    lines: [
      {
        product: 'Butter Chicken',
        qty: 2,
        spicy: 'Medium',
        note: 'Less cream, please',
        addons: [
          { name: 'Garlic Naan', price: '3.75', qty: 2 },
          { name: 'Steamed Basmati Rice', description: '12 oz', price: '3.50', qty: 1 },
        ],
      },
      { product: 'Vegetable Samosa', qty: 1, addons: [{ name: 'Tamarind Chutney', price: '0.75', qty: 1 }] },
    ],
  },
  {
    no: 'VK1002',
    status: 'cancelled',
    mode: 'cash',
    type: 'pickup',
    daysAgo: 9,
    lines: [{ product: 'Palak Paneer', qty: 1 }],
  },
  {
    no: 'VK1003',
    status: 'processing',
    mode: 'cash',
    type: 'pickup',
    daysAgo: 1,
    redeem: '3.00',
    lines: [
      {
        product: 'Tandoori Chicken',
        qty: 1,
        spicy: 'Hot',
        addons: [
          { name: 'Full (8 pcs)', price: '9.00', qty: 1 },
          { name: 'Makhani Sauce', price: '2.50', qty: 1 },
        ],
      },
    ],
  },
  {
    no: 'VK1004',
    status: 'pending',
    mode: 'paid',
    type: 'delivery',
    daysAgo: 0,
    lines: [
      { product: 'Chicken Tikka Masala', qty: 1, addons: [{ name: 'Butter Naan', price: '3.25', qty: 1 }] },
      { product: 'Dal Makhani', qty: 1 },
    ],
  },
];

/** Seeds the demo customer once, when the database has no customer at all; gives true when it did. */
export async function seedDemoCustomer(db: Db, settings: Settings, now = new Date()): Promise<boolean> {
  // Looks for any customer, not for the demo one, so a database where somebody has already signed
  // up is left alone.
  const anyone = await db.selectFrom('customers').select('id').limit(1).executeTakeFirst();
  if (anyone) return false;
  const vendor = await db
    .selectFrom('vendors')
    .selectAll()
    .where('public_key', '=', settings.restaurantKey)
    .executeTakeFirst();
  // Without the restaurant there is nothing to attach orders to; as no customer is written, a
  // later call can still seed.
  if (!vendor) return false;
  const store = readVendorSettings(vendor.settings);
  const iso = (daysAgo: number, minutes = 0) =>
    new Date(now.getTime() - daysAgo * 86_400_000 - minutes * 60_000).toISOString();
  const created = iso(60);
  // Hashed before the transaction opens, so the transaction isn't held open during that work.
  const passwordHash = await hashPassword(settings.demoPassword);

  await db.transaction().execute(async (tx) => {
    const { id: customerId } = await tx
      .insertInto('customers')
      .values({
        account_vendor_id: vendor.id,
        name: 'Maya Fernandes',
        email: DEMO_EMAIL,
        email_key: DEMO_EMAIL,
        mobile: DEMO_MOBILE,
        gender: 'female',
        dob: '1990-06-15',
        password_hash: passwordHash,
        device_token: '',
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The bonus belongs to no order, hence the null, and is dated 60 days back, ahead of the
    // oldest order at 21 days and of the order that redeems 3.00.
    await tx
      .insertInto('wallet_movements')
      .values({
        customer_id: customerId,
        order_id: null,
        kind: 'signup_bonus',
        earn_amt: toSend(store.loyalty_init_value),
        redeem_amt: '0.00',
        created_at: created,
      })
      .execute();

    for (const order of ORDERS) {
      const lines = [];
      let subTotal: Money = money(0);
      for (const line of order.lines) {
        // Restricted to this vendor because the catering menu's products are in the same table.
        const product = await tx
          .selectFrom('products')
          .select(['id', 'price', 'description'])
          .where('vendor_id', '=', vendor.id)
          .where('name', '=', line.product)
          .executeTakeFirst();
        // An unknown dish doesn't stop the seeding: the line is stored at 10.00 with an empty
        // item_id and description.
        const price = product?.price ?? '10.00';
        const lineTotal = money(price).times(line.qty);
        const addons = (line.addons ?? []).map((a) => ({
          ...a,
          description: a.description ?? '',
          spicyLevelMsg: line.spicy ?? '',
        }));
        // Add-on quantities are totals for the line, not per dish: two Butter Chickens with 2 naan
        // at 3.75 and 1 rice at 3.50 add 11.00 to the price of the dishes, not 22.00. The line's
        // stored total leaves the add-ons out.
        subTotal = addons.reduce((t, a) => t.plus(money(a.price).times(a.qty)), subTotal.plus(lineTotal));
        lines.push({
          item_id: product ? String(product.id) : '',
          name: line.product,
          description: product?.description ?? '',
          spicy_level: line.spicy ? '1' : '0',
          spicy_level_msg: line.spicy ?? '',
          note: line.note ?? '',
          price,
          qty: line.qty,
          total: toSend(lineTotal),
          addons: JSON.stringify(addons),
        });
      }
      const tax = percentOf(subTotal, store.tax);
      const delivery = order.type === 'delivery' ? money(store.delivery_charge) : money(0);
      const tip = money(order.tip ?? 0);
      const redeem = money(order.redeem ?? 0);
      // Reckoned on the subtotal, before tax, delivery, tip and redeemed credit; a cancelled order
      // gets none.
      const cashback = order.status === 'cancelled' ? money(0) : percentOf(subTotal, store.loyalty_discount);
      // Redeemed credit comes off last, so it doesn't lower the tax. A subtotal of 40.00 at 8.5
      // percent with 3.00 redeemed gives 40.00 + 3.40 - 3.00 = 40.40 for a pickup without tip.
      const total = subTotal.plus(tax).plus(delivery).plus(tip).minus(redeem);
      const moment = iso(order.daysAgo, 90);
      const orderId = await insertOrder(
        tx,
        {
          vendor_id: vendor.id,
          customer_id: customerId,
          order_no: order.no,
          name: 'Maya Fernandes',
          email: DEMO_EMAIL,
          mobile: DEMO_MOBILE,
          payment_mode: order.mode,
          order_status: order.status,
          order_type: order.type,
          delivery_address: order.type === 'delivery' ? '1200 K Street, Sacramento, CA 95814' : '',
          delivery_house_no: order.type === 'delivery' ? 'Apt 4B' : '',
          zip: order.type === 'delivery' ? '95814' : '',
          pickup_status: order.type === 'pickup' ? 'now' : '',
          pickup_custome_time: '',
          coupon_code: '',
          coupon_type: '',
          coupon_amt: '0.00',
          flat_disc_percent: '',
          flat_disc_value: '0.00',
          item_discount_total_amt: '0.00',
          tax: `${String(store.tax)}%`,
          tax_amt: toSend(tax),
          delivery_charges: toSend(delivery),
          tip_amt: toSend(tip),
          loyalty_discount: cashback.gt(0) ? `${String(store.loyalty_discount)}%` : '',
          loyalty_discount_amt: toSend(cashback),
          loyalty_redeem_amt: toSend(redeem),
          sub_total: toSend(subTotal),
          total: toSend(total),
          created_at: moment,
          updated_at: moment,
        },
        lines,
      );
      // A cancelled order neither earns nor spends, so it leaves no movement. The processing one
      // is recorded with 0.00 earned and 3.00 redeemed, although its order row already names the
      // cashback.
      if (order.status !== 'cancelled') {
        await tx
          .insertInto('wallet_movements')
          .values({
            customer_id: customerId,
            order_id: orderId,
            kind: 'order',
            // cashback arrives when an order completes
            earn_amt: toSend(order.status === 'success' ? cashback : 0),
            redeem_amt: toSend(redeem),
            created_at: moment,
          })
          .execute();
      }
    }
  });
  return true;
}
