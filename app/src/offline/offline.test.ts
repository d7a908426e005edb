import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { fakeWorld, makeCtrl, settle, type FakeWorld } from '../testEnv';
import type { MainCtrl } from '../shell/ctrl';
import type { NetworkPort } from './network';
import type { MenuNews } from '../../worker/menuReads';
import { menuTime, offlineBanner } from './offlineText';

/** A network the test switches, with the worker's news sent by hand. */
function fakeNetwork(online: boolean) {
  const changes: Array<(online: boolean) => void> = [];
  let hear: (news: MenuNews) => void = () => undefined;
  const port: NetworkPort = {
    online: () => online,
    onChange: (l) => void changes.push(l),
    onMenuNews: (l) => void (hear = l),
  };
  return {
    port,
    set(value: boolean) {
      online = value;
      changes.forEach((l) => l(value));
    },
    news: (n: Partial<MenuNews>) =>
      hear({
        type: 'menu-answer',
        action: 'getConstant',
        savedAt: 0,
        fromStore: true,
        unreachable: true,
        ...n,
      }),
  };
}

const PICKUP = { status: 'pickup', pickupStatus: 'now', laterOrder: false };

function offlineCustomer(): { world: FakeWorld; ctrl: MainCtrl; network: ReturnType<typeof fakeNetwork> } {
  const world = fakeWorld({
    persistent: {
      cartItem: JSON.stringify({
        items: [{ id: 1, name: 'pani puri', price: '7.50', qty: 1, addons: [], line: 'a' }],
      }),
      app_user: JSON.stringify({ id: 42, name: 'Ada', email: 'ada@example.com' }),
      app_user_logged: 'true',
      app_user_token: 'tok',
      chooseStatus: JSON.stringify(PICKUP),
    },
    path: '/category',
  });
  const network = fakeNetwork(false);
  world.env.network = network.port;
  world.replies.set('getConstant', { result: 'success', data: { tax: '0' } });
  world.replies.set('getUserLoyalty', { result: 'success', data: { loyalty_bal: 3 } });
  const ctrl = makeCtrl(world);
  return { world, ctrl, network };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('offline', () => {
  it("refuses what needs the server, in the customer's words, sending nothing; the menu may still be read", async () => {
    const { world, ctrl } = offlineCustomer();
    for (const [action, says] of [
      ['login', 'Signing in needs the network.'],
      ['searchProduct', 'Searching needs the network.'],
      ['bookAtable', 'Booking a table needs the network.'],
      ['saveProfile', 'Saving your profile needs the network.'],
    ]) {
      expect(await ctrl.fireAjax(action, { a: 1 }, false)).toBe('');
      expect(world.toasts.at(-1)).toContain(says);
    }
    const refused = ['login', 'searchProduct', 'bookAtable', 'saveProfile'];
    expect(world.requests.filter((r) => refused.includes(r.action))).toEqual([]);
    expect(ctrl.syncBusy).toBe(0);
    expect(ctrl.loaderFlag).toBe(0);
    await ctrl.fireAjax('getConstant', '', false);
    expect(world.requests.at(-1)?.action).toBe('getConstant');
  });

  it('stops "Place Order" before anything starts, and keeps the cart', async () => {
    const { world, ctrl } = offlineCustomer();
    const before = world.requests.length;
    await ctrl.placeOrder('cash');
    expect(ctrl.placeError).toMatch(/^Placing an order needs the network\./);
    expect(ctrl.orderPlaced).toBe(false);
    expect(world.requests.slice(before).map((r) => r.action)).toEqual([]);
    expect(world.persistent.get('cartItem')).toContain('pani puri');
  });

  it('shows the banner with the age of the oldest kept answer, and refreshes once back and calm', async () => {
    const { world, ctrl, network } = offlineCustomer();
    expect(ctrl.networkGone).toBe(true);
    network.news({ savedAt: new Date(2026, 11, 26, 19, 42).getTime() });
    network.news({ savedAt: new Date(2026, 11, 26, 20, 5).getTime(), action: 'getProductList' });
    expect(offlineBanner(ctrl.menuAsOf, new Date(2026, 11, 26, 21, 0).getTime())).toBe(
      'You are offline: the menu as of 7:42 PM',
    );
    ctrl.sheets.cart = true;
    network.set(true);
    await settle();
    await nextTick();
    expect(ctrl.networkGone).toBe(false);
    // the wallet, which could not be read offline, is read again at once
    expect(world.requests.at(-1)?.action).toBe('getUserLoyalty');
    expect(world.reloads).toBe(0);
    ctrl.sheets.cart = false;
    await nextTick();
    expect(world.reloads).toBe(1);
  });

  it('offers a new build only at a calm moment', () => {
    const { ctrl } = offlineCustomer();
    const apply = vi.fn();
    ctrl.offerUpdate(apply);
    ctrl.sheets.checkout = true;
    expect(ctrl.calmMoment()).toBe(false);
    ctrl.sheets.checkout = false;
    expect(ctrl.calmMoment()).toBe(true);
    ctrl.acceptUpdate();
    expect(apply).toHaveBeenCalledOnce();
    expect(ctrl.updateWaiting).toBeNull();
  });
});

describe('the menu time', () => {
  it.each([
    [new Date(2026, 11, 26, 19, 42), '7:42 PM'],
    [new Date(2026, 11, 26, 0, 5), '12:05 AM'],
    [new Date(2026, 11, 26, 12, 0), '12:00 PM'],
    [new Date(2026, 11, 24, 9, 30), 'Dec 24, 9:30 AM'],
  ])('of %s', (saved, text) => {
    expect(menuTime(saved.getTime(), new Date(2026, 11, 26, 21, 0).getTime())).toBe(text);
  });
});
