import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, makeCtrl, settle } from '../testEnv';
import { AMOUNT_NEEDED, NOT_ENOUGH_BALANCE, redemptionRefusal, shareMessage } from './loyaltyActions';
import { invoiceAddons, itemAddons } from './invoice';
import { statusText } from './ordersSlice';
import { ordersCtrl } from './ordersCtrl';
import { profileCtrl } from './profileCtrl';
import { dobAllowed, dobFieldValue, dobToSend, profileSavable } from './profileForm';
import { noRecordAnswer } from '../../../contract/envelope';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function start(persistent: Record<string, string> = {}) {
  const world = fakeWorld({ path: '/category', persistent });
  const ctrl = makeCtrl(world);
  vi.runOnlyPendingTimers();
  return { world, ctrl };
}

describe('the wallet', () => {
  it('keeps the three values of a good answer as sent, and nothing of another answer', async () => {
    const { world, ctrl } = start({ userLoyalty: '{"loyalty_bal":"1.00"}' });
    expect(ctrl.userLoyalty).toEqual({ loyalty_bal: '1.00' });
    world.replies.set('getUserLoyalty', { result: 'fail', data: { loyalty_bal: '99' } });
    ctrl.checkLoyaltyBal();
    await settle();
    expect(ctrl.userLoyalty).toEqual({ loyalty_bal: '1.00' });
    const data = {
      loyalty_bal: 12.5,
      loyalty_earn: '20.00',
      loyalty_redeem: '7.50',
      auto_wallet_status: 1,
      x: 1,
    };
    world.replies.set('getUserLoyalty', { result: 'success', data });
    await ctrl.checkLoyaltyBal(false);
    const wallet = { loyalty_bal: 12.5, loyalty_redeem: '7.50', loyalty_earn: '20.00' };
    expect([ctrl.userLoyalty, ctrl.autoWalletStatus]).toEqual([wallet, 1]);
    expect(JSON.parse(world.persistentData.get('userLoyalty') ?? '')).toEqual(wallet);
  });

  it('refuses amounts by the balance first, then by the share; 20.9 % counts as 20; nothing or less is refused', () => {
    const rows: Array<[unknown, string | number, string | null]> = [
      [8, 20, null],
      ['8', 20, null],
      [8.01, 20, shareMessage(20)],
      [12, 20, NOT_ENOUGH_BALANCE],
      [8.01, '20.9', shareMessage(20)],
      [10, 25, null],
      [0, 20, AMOUNT_NEEDED],
      [-1, 20, AMOUNT_NEEDED],
      ['', 20, AMOUNT_NEEDED],
      ['abc', 20, AMOUNT_NEEDED],
      [null, 20, AMOUNT_NEEDED],
    ];
    for (const [amount, limit, said] of rows)
      expect(redemptionRefusal(amount, '10', '40', limit), `${String(amount)} at ${limit}`).toBe(said);
  });

  it('an accepted redemption closes the sheet, is kept for the bill and recomputes it with "redeemed"', () => {
    const { world, ctrl } = start({ userLoyalty: '{"loyalty_bal":"10"}' });
    const bill = vi.fn();
    ctrl.billingCalculation = bill;
    ctrl.cartInfo = { totalQty: 2, totalAmt: '40' };
    ctrl.CONSTANT.LOYALTY_REDEEM_MAX = 20;
    ctrl.showLoyaltyModal();
    ctrl.loyaltyInfo.redeem_amt = 12;
    ctrl.redeemUserLoyalty();
    expect([ctrl.loyaltyError, ctrl.sheets.loyalty, bill.mock.calls.length]).toEqual([
      NOT_ENOUGH_BALANCE,
      true,
      0,
    ]);
    ctrl.loyaltyInfo.redeem_amt = 8;
    ctrl.redeemUserLoyalty();
    expect([ctrl.loyaltyError, ctrl.sheets.loyalty]).toEqual(['', false]);
    expect(ctrl.billingInfo.loyaltyUtils).toEqual({ redeem: 1, redeem_amt: 8 });
    expect(world.persistentData.get('loyaltyUtils')).toBe('{"redeem":1,"redeem_amt":8}');
    expect(bill).toHaveBeenCalledWith('redeemed');
    // and it is back in the bill after a restart
    expect(makeCtrl(world).billingInfo.loyaltyUtils).toEqual({ redeem: 1, redeem_amt: 8 });
  });

  it('reports an order’s movement and waits for the answer', async () => {
    const { world, ctrl } = start();
    world.replies.set('saveUserLoyalty', { result: 'success' });
    const movement = { order_id: 5, loyalty_redeem_amt: 0, status: '0' };
    await ctrl.saveUserLoyalty(movement);
    expect(world.requests.map((r) => [r.action, r.parameter])).toEqual([['saveUserLoyalty', movement]]);
  });
});

describe('the order history', () => {
  it('lists a good answer, shows "No Order" for the no-record form and keeps the list on any other', async () => {
    const { world, ctrl } = start();
    const orders = [{ id: 1, order_no: 'VK1', order_status: 'success' }];
    for (const [reply, list] of [
      [{ result: 'success', data: orders }, orders],
      [{ result: 'fail' }, orders],
      [noRecordAnswer(), ''],
    ] as const) {
      world.replies.set('getOrderListByUser', reply);
      ctrl.getOrderListByUser();
      await settle();
      expect(ctrl.orderList).toEqual(list);
    }
    expect(world.requests[0].parameter).toEqual({ flag: 'mobile', view_type: 'order' });
  });

  it('names the three known statuses and none other', () => {
    expect(['pending', 'processing', 'success', 'cancelled', 'toString', undefined].map(statusText)).toEqual([
      'Confirmation pending',
      'Order Process',
      'Complete',
      '',
      '',
      '',
    ]);
  });

  it('gathers every add-on of the invoice in item order; an item whose add-ons are not a JSON list has none', () => {
    const a = (name: string) => ({ name, price: '1.50', qty: 2 });
    const items = [
      { name: 'one', addons: JSON.stringify([a('a1'), a('a2')]) },
      { name: 'broken', addons: '{not json' },
      { name: 'record', addons: '{"name":"x"}' },
      { name: 'two', addons: JSON.stringify([a('b1'), a('b2')]) },
      { name: 'none', addons: '' },
    ];
    expect(invoiceAddons(items).map((x) => x.name)).toEqual(['a1', 'a2', 'b1', 'b2']);
    expect([itemAddons(null), itemAddons('null'), itemAddons('[1,{"name":"k"}]')]).toEqual([
      [],
      [],
      [{ name: 'k' }],
    ]);
  });

  it('opens the sheet at once and fills it from the invoice answer', async () => {
    const { world, ctrl } = start();
    const order = {
      total: '9.00',
      order_items: [{ name: 'x', addons: '[{"name":"y","price":"1","qty":1}]' }],
    };
    world.replies.set('getOrderListByUser', { result: 'success', data: [order] });
    const orders = ordersCtrl(ctrl);
    world.holdAnswers = true;
    orders.showInvoice(3);
    expect([ctrl.sheets.orderDetail, orders.orderDetails]).toEqual([true, {}]);
    await world.release();
    await settle();
    expect(world.requests[0].parameter).toEqual({ flag: 'mobile', view_type: 'invoice', order_id: 3 });
    expect([orders.orderDetails, orders.addons]).toEqual([order, [{ name: 'y', price: '1', qty: 1 }]]);
  });
});

describe('the profile', () => {
  it('reads the kept user into the form and saves the date as MM/dd/yyyy, keeping the new record only when saved', async () => {
    const user = {
      email: 'a@b.example',
      name: 'Ann',
      mobile: '5550102000',
      gender: 'female',
      dob: '06/15/1990',
    };
    const { world, ctrl } = start({ app_user: JSON.stringify(user) });
    world.replies.set('getUserLoyalty', { result: 'fail' });
    const profile = profileCtrl(ctrl);
    profile.enter();
    expect([profile.email_id, profile.profileInfo, profile.dobInfo.dob]).toEqual([
      'a@b.example',
      { name: 'Ann', mobile: '5550102000', gender: 'female' },
      '1990-06-15',
    ]);
    profile.profileInfo.name = 'Ann Lee';
    world.replies.set('saveProfile', { result: 'duplicate', msg: 'taken' });
    profile.saveProfile();
    await settle();
    expect([JSON.parse(world.persistentData.get('app_user') ?? ''), ctrl.profileError]).toEqual([
      user,
      'taken',
    ]);
    const saved = { ...user, name: 'Ann Lee' };
    world.replies.set('saveProfile', { result: 'success', data: saved });
    profile.dobInfo.dob = '';
    profile.saveProfile();
    await settle();
    const sent = world.requests.filter((r) => r.action === 'saveProfile').map((r) => r.parameter);
    expect(sent).toEqual([
      { name: 'Ann Lee', mobile: '5550102000', gender: 'female', dob: '06/15/1990' },
      { name: 'Ann Lee', mobile: '5550102000', gender: 'female', dob: null },
    ]);
    expect(JSON.parse(world.persistentData.get('app_user') ?? '')).toEqual(saved);
    // the side menu keeps the old name until the next start
    expect(ctrl.usrCredName).toBe('Ann');
  });

  it('takes a birth date from 1940-01-01 to 2000-12-31 or none', () => {
    for (const [dob, ok] of [
      ['2000-12-31', true],
      ['2001-01-01', false],
      ['1940-01-01', true],
      ['1939-12-31', false],
      ['', true],
      ['1990-02-30', false],
    ] as const)
      expect(dobAllowed(dob), dob).toBe(ok);
    expect(profileSavable({ name: 'A', mobile: '' }, '')).toBe(false);
    expect([
      dobFieldValue('1/2/1990'),
      dobFieldValue('1990-01-02'),
      dobFieldValue('soon'),
      dobToSend('1990-01-02'),
    ]).toEqual(['1990-01-02', '1990-01-02', '', '01/02/1990']);
  });
});
