import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addonEntry, lineAddonProblem, mandatoryAddons } from '../../../contract/addons';
import { belowDeliveryMinimum, type OrderTypeRecord } from '../../../contract/bill';
import { newCartItem, type CartItem } from '../../../contract/cart';
import { wallClock } from '../../../contract/clock';
import { money } from '../../../contract/money';
import { laterPickupProblem } from '../../../contract/pickup';
import type { AddonGroup, AddonRecord } from '../../../contract/records';
import { tipRefusal } from '../../../contract/tip';
import { addonGroupsByProduct } from '../catalogue/records';
import { addonsOfProducts } from '../db/queries/catalogue';
import { demoServer, RESTAURANT_KEY, type DemoServer } from '../testkit';
import { appOrder, callAs, newShopper, PICKUP_NOW, type Shopper } from '../testkit/ordering';

interface MenuProduct {
  id: number;
  name: string;
  description: string;
  price: string;
  discount: string;
  groups: AddonGroup[];
}

const ADDRESS = '5600 H Street, Sacramento, CA 95819';
// the demo clock shows 03-10-2026 2:00 PM in the store's zone
const PICKUP_TEXTS = [
  '2026-03-10 7:5 PM',
  '03-11-2026 12:30 PM',
  '03-10-2026 13:00 PM',
  '01-01-2020 12:00 PM',
  '12-30-2099 12:00 PM',
  '03-11-2026 03:00 AM',
  'not a time',
];
const TIPS = [null, '', '2', '2.5', '0.10', '2.555', '1e9', '100000', '-1'];

describe('an order the app would send', () => {
  let server: DemoServer;
  let shopper: Shopper;
  let menu: MenuProduct[];
  let timeZone: string;
  let deliveryMinimum: unknown;

  beforeAll(async () => {
    server = await demoServer();
    shopper = await newShopper(server, 'agreement@example.com', '0.00');
    const vendor = await server.db
      .selectFrom('vendors')
      .select(['id', 'time_zone'])
      .where('public_key', '=', RESTAURANT_KEY)
      .executeTakeFirstOrThrow();
    timeZone = vendor.time_zone;
    deliveryMinimum = ((await callAs(server, null, 'getConstant')).data as { delivery_minimum: unknown })
      .delivery_minimum;
    const products = await server.db
      .selectFrom('products')
      .select(['id', 'name', 'description', 'price', 'discount'])
      .where('vendor_id', '=', vendor.id)
      .orderBy('id')
      .execute();
    const groups = addonGroupsByProduct(
      await addonsOfProducts(
        server.db,
        products.map((p) => p.id),
      ),
    );
    // every product with add-ons, and a few without
    const withAddons = products.filter((p) => groups.has(p.id));
    menu = [...withAddons, ...products.filter((p) => !groups.has(p.id)).slice(0, 4)].map((p) => ({
      ...p,
      groups: groups.get(p.id) ?? [],
    }));
  });
  afterAll(() => server.close());

  const addonsOf = (p: MenuProduct): AddonRecord[] => p.groups.flatMap((g) => g.addons);

  const lineArb = fc.record({
    product: fc.nat(),
    qty: fc.integer({ min: 1, max: 3 }),
    // indexes into the product's own add-ons, any of them, singles and mandatory ones alike
    // mostly what the sheet preselects (the mandatory add-ons), then any others on top
    preselected: fc.oneof(
      { arbitrary: fc.constant(true), weight: 3 },
      { arbitrary: fc.constant(false), weight: 1 },
    ),
    picks: fc.uniqueArray(fc.nat({ max: 8 }), { maxLength: 2 }),
    addonQty: fc.integer({ min: 1, max: 2 }),
    foreign: fc.oneof({ arbitrary: fc.constant(null), weight: 8 }, { arbitrary: fc.nat(), weight: 1 }),
  });
  const orderArb = fc.record({
    lines: fc.array(lineArb, { minLength: 1, maxLength: 3 }),
    tip: fc.oneof(
      fc.constantFrom(...TIPS),
      fc.integer({ min: 0, max: 30_000 }).map((c) => (c / 100).toFixed(2)),
    ),
    type: fc.oneof(
      { arbitrary: fc.constant<OrderTypeRecord>(PICKUP_NOW), weight: 2 },
      fc.constantFrom(...PICKUP_TEXTS, ...PICKUP_TEXTS.slice(0, 2)).map<OrderTypeRecord>((customTime) => ({
        status: 'pickup',
        pickupStatus: 'later',
        laterOrder: true,
        customTime,
      })),
      fc.constant<OrderTypeRecord>({ status: 'delivery', address: ADDRESS, deliveryCharge: '3.99' }),
    ),
  });

  it('is taken by the server exactly when the app would let it through, at the total of its own bill', async () => {
    await fc.assert(
      fc.asyncProperty(orderArb, async (choice) => {
        const items: CartItem[] = [];
        let addonsPass = true;
        for (const [index, line] of choice.lines.entries()) {
          const product = menu[line.product % menu.length];
          const own = addonsOf(product);
          const picked = own.length === 0 ? [] : line.picks.map((i) => own[i % own.length]);
          const chosen = [
            ...new Set([...(line.preselected ? mandatoryAddons(product.groups) : []), ...picked]),
          ];
          if (line.foreign !== null) {
            const others = menu.filter((p) => p.id !== product.id).flatMap(addonsOf);
            const stranger = others[line.foreign % others.length];
            if (!own.some((a) => a.id === stranger.id)) chosen.push(stranger);
          }
          // the add-on sheet's own check, the one it runs before a product goes into the cart
          if (lineAddonProblem(product.price, product.groups, chosen) !== null) addonsPass = false;
          const entries = chosen.map((a) => ({ ...addonEntry(a, product), qty: line.addonQty }));
          items.push({ ...newCartItem(product, entries, String(index)), qty: line.qty });
        }
        const payload = await appOrder(server, shopper, {
          cart: { items },
          orderType: choice.type,
          tip: choice.tip,
          zip: '95819',
        });
        const { orders } = payload;
        // the checks the app runs before it sends, on the store's clock
        const pickupPasses =
          choice.type.pickupStatus !== 'later' ||
          laterPickupProblem(choice.type.customTime ?? '', wallClock(server.clock.now, timeZone)) === null;
        const appLetsThrough =
          addonsPass &&
          pickupPasses &&
          tipRefusal(orders.tip_amt, orders.sub_total) === null &&
          !belowDeliveryMinimum(choice.type, orders.total, deliveryMinimum);

        const answer = await callAs(server, shopper.token, 'placeOrder', payload);
        expect(answer.result === 'success', `${answer.result}: ${String(answer.msg)}`).toBe(appLetsThrough);
        if (answer.result !== 'success') return;
        const id = (answer.data as { order_id: number }).order_id;
        const stored = await server.db
          .selectFrom('orders')
          .select(['total', 'tip_amt'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // the total the app's bill worked out, sent with two decimals
        expect(stored.total).toBe(orders.total);
        expect(money(stored.tip_amt).eq(money(orders.tip_amt ?? 0))).toBe(true);
      }),
      { numRuns: 80 },
    );
  });
});
