/*
 * Starts each case with order id 12 already kept on the device, loads its invoice from a prepared
 * answer, then checks the card and the kept key together. The two must agree: a card left without
 * its key would not come back after a reload.
 */
import { describe, expect, it } from 'vitest';
import { fakeWorld, makeCtrl, settle } from '../testEnv';
import { PLACED_ORDER_KEY } from './ordersSlice';

const invoiceOf = (status: string) => ({
  result: 'success',
  data: [{ id: 12, order_no: 'VK1012', order_status: status, order_items: [], total: '9.00' }],
});

/**
 * The load returns nothing to await and fills the card in its answer callback, so the checks have
 * to wait for settle().
 */
async function openedWith(answer: unknown) {
  const world = fakeWorld({ path: '/my_orders', persistent: { [PLACED_ORDER_KEY]: '{"order_id":12}' } });
  world.replies.set('getOrderListByUser', answer);
  const ctrl = makeCtrl(world);
  ctrl.loadPlacedOrder();
  await settle();
  return { world, ctrl };
}

describe('the confirmation of the order just placed', () => {
  it.each([
    ['pending', true],
    ['processing', true],
    ['success', false],
  ])('an order %s is confirmed on top: %s', async (status, shown) => {
    const { world, ctrl } = await openedWith(invoiceOf(status));
    expect(world.requests.at(-1)?.parameter).toEqual({ flag: 'mobile', view_type: 'invoice', order_id: 12 });
    expect(ctrl.placedOrder?.order_no ?? null).toBe(shown ? 'VK1012' : null);
    expect(world.persistentData.has(PLACED_ORDER_KEY)).toBe(shown);
  });

  it('is forgotten for an order the server does not know for this customer, and when dismissed', async () => {
    const gone = await openedWith({ result: { result: 'success', msg: 'no_record' } });
    expect(gone.ctrl.placedOrder).toBeNull();
    expect(gone.world.persistentData.has(PLACED_ORDER_KEY)).toBe(false);

    // Starts from a pending order because its card and key both survive loading, so their absence
    // afterwards is due to the dismissal.
    const { world, ctrl } = await openedWith(invoiceOf('pending'));
    ctrl.dismissPlacedOrder();
    expect(ctrl.placedOrder).toBeNull();
    expect(world.persistentData.has(PLACED_ORDER_KEY)).toBe(false);
  });

  // No answer is prepared here; the key goes only on a success or a no-record answer, so a failed
  // fetch leaves it for the next load.
  it('stays when the invoice cannot be fetched', async () => {
    const world = fakeWorld({ path: '/my_orders', persistent: { [PLACED_ORDER_KEY]: '{"order_id":12}' } });
    const ctrl = makeCtrl(world);
    ctrl.loadPlacedOrder();
    await settle();
    expect(world.persistentData.has(PLACED_ORDER_KEY)).toBe(true);
  });
});
