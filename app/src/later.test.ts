import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakeWorld, makeCtrl, settle } from './testEnv';
import { laterOps } from './later';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

it('the stand-ins of features still to come do nothing: no request, no message, no stored change', async () => {
  const world = fakeWorld({ path: '/category', persistent: { cartItem: '{"items":[]}' } });
  const ctrl = makeCtrl(world);
  vi.runAllTimers();
  const before = JSON.stringify([...world.persistentData]);
  for (const name of Object.keys(laterOps) as Array<keyof typeof laterOps>)
    expect(ctrl[name]({ any: 'argument' }), name).toBeUndefined();
  vi.runAllTimers();
  await settle();
  expect(world.requests).toEqual([]);
  expect([...world.alerts, ...world.toasts, ...world.navigations]).toEqual([]);
  expect(JSON.stringify([...world.persistentData])).toBe(before);
  expect([ctrl.chooseStatus, ctrl.userLoyalty]).toEqual(['', {}]);
});
