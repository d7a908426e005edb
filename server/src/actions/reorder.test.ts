/// <reference types="vite/client" />
// the app's own controller runs here against the real server; its build settings read Vite's env
import { afterEach, describe, expect, it } from 'vitest';
import { makeCtrl, fakeWorld, type FakeWorld, type SentRequest } from '../../../app/src/testEnv';
import type { MainCtrl } from '../../../app/src/shell/ctrl';
import type { CartRecord } from '../../../contract/cart';
import { testServer, type DemoServer } from '../testkit';
import { appOrder, callAs, cartOf, newShopper, type Shopper } from '../testkit/ordering';

/**
 * Set by placedOrder, so a case's change step can use it only once the order has been placed.
 */
let server: DemoServer;
// The optional call covers a test that fails before any server has been assigned.
afterEach(() => server?.close());

/** A customer's order of Onion Bhaji (medium, with a note) and two Chicken Tikka (Full, Extra Onions). */
async function placedOrder(): Promise<{ who: Shopper; orderId: unknown }> {
  server = await testServer();
  const who = await newShopper(server, 'again@example.com');
  const cart = await cartOf(server, [
    { product: 'Onion Bhaji', addons: ['Mint Chutney'] },
    { product: 'Chicken Tikka', addons: ['Full', 'Extra Onions'], qty: 2 },
  ]);
  // Item 0 is the Onion Bhaji; the spice has to be set before appOrder builds the payload from
  // this cart.
  cart.items[0].spicyLevelMsg = 'medium';
  const payload = await appOrder(server, who, { cart });
  // The note goes on the first line only, so a note that lands beside another dish shows up in the
  // test.
  payload.orders_history[0].note = 'extra crispy';
  const placed = await callAs(server, who.token, 'placeOrder', payload);
  expect(placed.result).toBe('success');
  return { who, orderId: (placed.data as { order_id: unknown }).order_id };
}

/** The app, talking to the real server for "orderAgain", taps "Order again". */
async function orderAgainInApp(
  who: Shopper,
  orderId: unknown,
): Promise<{ world: FakeWorld; ctrl: MainCtrl }> {
  const world = fakeWorld({ path: '/my_orders' });
  // The app's own parameter is passed on unchanged under the shopper's token, so the request the
  // app builds is tested along with the server's answer.
  world.replies.set('orderAgain', (req: SentRequest) =>
    callAs(server, who.token, 'orderAgain', req.parameter as object),
  );
  world.replies.set('getConstant', () => callAs(server, null, 'getConstant'));
  const ctrl = makeCtrl(world);
  await ctrl.orderAgain(orderId);
  return { world, ctrl };
}

const cartLines = (world: FakeWorld) => {
  // A cart that was never stored counts as an empty one, so the comparison fails on its lines and
  // not on parsing.
  const cart = JSON.parse(world.persistentData.get('cartItem') ?? '{"items":[]}') as CartRecord;
  // String() evens out number and text but not decimals: a number 5.5 would give "5.5" and not
  // match "5.50".
  return cart.items.map((i) => ({
    name: i.name,
    price: String(i.price),
    qty: i.qty,
    spice: i.spicyLevelMsg,
    addons: i.addons.map((a) => `${a.qty} ${a.name} ${String(a.price)}`),
  }));
};

const bhaji = {
  name: 'Onion Bhaji',
  price: '5.50',
  qty: 1,
  spice: 'medium',
  addons: ['1 Mint Chutney 0.75'],
};
/**
 * The price is the dish's alone: 4.00 and 0.50 stay with the add-ons, and their quantity of 1 is
 * not multiplied by the two dishes.
 */
const tikka = {
  name: 'Chicken Tikka',
  price: '9.95',
  qty: 2,
  spice: undefined,
  addons: ['1 Full 4.00', '1 Extra Onions 0.50'],
};

describe('order again', () => {
  // Each row holds the case's name, the change made to the menu, the cart lines expected and the
  // message expected, where an empty message means no alert at all.
  it.each([
    ['every dish still on the menu', async () => undefined, [bhaji, tikka], ''],
    [
      'a dish taken off the menu',
      async () => {
        // The order line keeps its own name and price, so the dish can still be named once its
        // product row is gone; orderAgain answers that line with a null product.
        await server.db.deleteFrom('products').where('name', '=', 'Onion Bhaji').execute();
      },
      [tikka],
      'Since this order the menu has changed. Onion Bhaji is no longer on the menu. Everything else is in your cart at today’s prices.',
    ],
    [
      'a dish at a new price',
      async () => {
        // The order line still says 9.95 while the product says 10.95, which gives the message
        // both of its prices.
        await server.db
          .updateTable('products')
          .set({ price: '10.95' })
          .where('name', '=', 'Chicken Tikka')
          .execute();
      },
      [bhaji, { ...tikka, price: '10.95' }],
      'Since this order the menu has changed. Chicken Tikka now costs $10.95 (was $9.95). Everything else is in your cart at today’s prices.',
    ],
    [
      'an add-on taken off the menu',
      async () => {
        await server.db.deleteFrom('addons').where('name', '=', 'Mint Chutney').execute();
      },
      [{ ...bhaji, addons: [] }, tikka],
      'Since this order the menu has changed. Mint Chutney for Onion Bhaji is no longer on the menu. Everything else is in your cart at today’s prices.',
    ],
  ])(
    '%s: the cart holds what is there, and one message names the rest',
    async (_case, change, lines, message) => {
      const { who, orderId } = await placedOrder();
      // The change must fall between placing and reordering: earlier, the order itself would be
      // made from the changed menu.
      await change();
      const { world, ctrl } = await orderAgainInApp(who, orderId);
      expect(cartLines(world)).toEqual(lines);
      expect(world.alerts).toEqual(message ? [{ message, title: 'Order again' }] : []);
      expect(ctrl.sheets.cart).toBe(true);
      // the note goes with its own dish's line
      const notes = Object.values(
        JSON.parse(world.persistentData.get('tempUtils') ?? '{}') as Record<string, { note: string }>,
      );
      // With the Bhaji gone the Tikka is the first line, and the note must vanish with its dish,
      // not move to the Tikka. Empty notes are dropped before comparing.
      expect(notes.map((n) => n.note).filter(Boolean)).toEqual(
        lines[0].name === 'Onion Bhaji' ? ['extra crispy'] : [],
      );
    },
  );

  it("answers another customer's order as one that does not exist", async () => {
    const { orderId } = await placedOrder();
    // Both shoppers use one server, so the order does exist and only its customer differs.
    const other = await newShopper(server, 'other@example.com');
    const answer = await callAs(server, other.token, 'orderAgain', { order_id: orderId });
    expect(answer.result).not.toBe('success');
    expect(await callAs(server, other.token, 'orderAgain', {})).toMatchObject({ msg: expect.any(String) });
  });
});
