import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, makeCtrl, settle } from '../testEnv';
import { FAILURE_MESSAGE } from './shellSlice';
import { askPushToken } from './startup';
import { fetchTransport } from '../api/transport';
import { createStorage, memoryBackend } from '../platform/storage';
import { radioTapped, type RadioLike } from '../platform/radios';
import type { Device } from '../platform/device';
import { createMainCtrl } from './ctrl';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the request envelope', () => {
  it('carries its members in order, with null for a guest and the stored token otherwise', async () => {
    const world = fakeWorld({ path: '/category' });
    world.replies.set('getCategoryList', { result: 'success', data: [] });
    const ctrl = makeCtrl(world);
    await ctrl.fireAjax('getCategoryList', '', false);
    world.persistent.set('app_user_token', 'tok-123');
    await ctrl.sendRequest('getCategoryList', '');
    const [guest, signedIn] = world.requests;
    expect(Object.keys(guest.envelope)).toEqual([
      'publicKey',
      'action',
      'service',
      'accessToken',
      'parameter',
    ]);
    expect(guest.envelope).toEqual({
      publicKey: 'ABCDEFGHI123456',
      action: 'getCategoryList',
      service: 'OrdavoMbl',
      accessToken: null,
      parameter: '',
    });
    expect(signedIn.envelope.accessToken).toBe('tok-123');
    expect(guest.url).toBe('https://store.example/myadmin/api/v1/');
  });

  it('uses the catering key from the session over the setting, an empty one not', async () => {
    const world = fakeWorld({
      path: '/category',
      session: {
        pubKey: 'CATERING0KEY0123456789A',
        objUri: JSON.stringify({
          ImageUrl: 'i/',
          PayUrl: 'p',
          apiUrl: 'https://store.example/myadmin/api/v1/',
        }),
      },
    });
    world.replies.set('x', { result: 'success' });
    const ctrl = makeCtrl(world);
    await ctrl.fireAjax('x', '', false);
    world.session.set('pubKey', '');
    await ctrl.sendRequest('x');
    expect(world.requests.map((r) => r.envelope.publicKey)).toEqual([
      'CATERING0KEY0123456789A',
      'ABCDEFGHI123456',
    ]);
  });

  it('keeps texts with form-significant characters and the types of parameter fields', async () => {
    const world = fakeWorld({ path: '/category' });
    world.replies.set('searchProduct', { result: 'success' });
    const ctrl = makeCtrl(world);
    await ctrl.fireAjax(
      'searchProduct',
      { keyword: 'mac & cheese + 50% = yum', qty: 2, nested: { a: [1] } },
      false,
    );
    expect(world.requests[0].parameter).toEqual({
      keyword: 'mac & cheese + 50% = yum',
      qty: 2,
      nested: { a: [1] },
    });
  });
});

describe('loader counting', () => {
  it('keeps the mask up until the last overlapping request ends, failures included', async () => {
    const world = fakeWorld({ path: '/category' });
    world.holdAnswers = true;
    world.replies.set('a', { result: 'success' });
    world.replies.set('b', () => {
      throw new Error('connection reset');
    });
    const ctrl = makeCtrl(world);
    const seen: unknown[] = [];
    void ctrl.fireAjax('a', '', true, (ans) => seen.push(ans));
    void ctrl.fireAjax('b', '', true, (ans) => seen.push(ans));
    void ctrl.fireAjax('a', '', true, () => undefined, 1);
    expect(ctrl.loaderFlag).toBe(2);
    expect(ctrl.miniLoader).toBe(1);
    await world.release();
    await settle();
    expect(ctrl.loaderFlag).toBe(0);
    expect(ctrl.miniLoader).toBe('');
    expect(seen).toEqual([{ result: 'success' }]); // the failed one calls no handler
    expect(world.toasts).toEqual([FAILURE_MESSAGE]);
  });

  it('blocks taps during a synchronous exchange and gives the empty text when it fails', async () => {
    const world = fakeWorld({ path: '/category' });
    world.holdAnswers = true;
    const ctrl = makeCtrl(world);
    const pending = ctrl.sendRequest('checkCoupon', { coupon_code: 'X' });
    expect(ctrl.syncBusy).toBe(1);
    expect(ctrl.loaderFlag).toBe(0);
    await world.release();
    expect(await pending).toBe('');
    expect(ctrl.syncBusy).toBe(0);
  });

  it('gives up on a server that does not answer within the time-out', async () => {
    const never = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    vi.stubGlobal('fetch', never);
    const outcome = fetchTransport('https://x/', 'data=1', 20_000).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(19_999);
    expect(never).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('timed out');
    vi.unstubAllGlobals();
  });

  it('treats a non-JSON or failing answer as a failed exchange', async () => {
    for (const res of [new Response('<html>oops</html>'), new Response('{}', { status: 502 })]) {
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => res),
      );
      await expect(fetchTransport('https://x/', 'data=1', 20_000)).rejects.toThrow();
    }
    vi.unstubAllGlobals();
  });
});

describe('initialisation', () => {
  it('restores from storage only in its timers, in order, and loads the dashboard at once', async () => {
    const world = fakeWorld({
      persistent: { storeName: 'Velmora Kitchen', app_user: '{"name":"ann lee","email":"ann@example.com"}' },
    });
    world.holdAnswers = true;
    const ctrl = makeCtrl(world);
    // creation itself: the dashboard's two requests are out, storage not yet applied
    expect(world.requests.map((r) => r.action)).toEqual(['getConstant', 'getDashboardUtils']);
    expect(ctrl.loaderFlag).toBe(2);
    expect(ctrl.storeName).toBe('');
    expect(ctrl.usrCredName).toBe('ann lee'); // the side menu shows the stored name right away
    expect(ctrl.CONSTANT).toEqual({
      IMAGE_PATH: 'https://store.example/myadmin/api/vendor/ABCDEFGHI123456/images/',
      CURRENCY: '$',
    });
    world.confirmAnswer = false;
    await ctrl.switchApp(1); // the switch answers from the first turn after creation on
    expect(world.confirms).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ctrl.storeName).toBe('Velmora Kitchen');
    expect(ctrl.appUserData.email).toBe('ann@example.com');
    await ctrl.switchApp(1);
    expect(world.confirms).toHaveLength(1);
  });

  it('does not load the dashboard when starting on another screen, and reloads it on return', () => {
    const world = fakeWorld({ path: '/category' });
    world.holdAnswers = true;
    makeCtrl(world);
    expect(world.requests).toHaveLength(0);
    world.leave('/gallery');
    expect(world.requests).toHaveLength(0);
    world.leave('/dashboard');
    expect(world.requests.map((r) => r.action)).toEqual(['getConstant', 'getDashboardUtils']);
  });

  it('treats an unreadable stored user as absent and removes it', () => {
    const world = fakeWorld({ persistent: { app_user: '{oops' } });
    const ctrl = makeCtrl(world);
    vi.advanceTimersByTime(0);
    expect(ctrl.appUserData).toEqual({});
    expect(world.persistent.has('app_user')).toBe(false);
  });
});

describe('shared operations', () => {
  it('refreshes the named list after a second and always ends the indicator', () => {
    const world = fakeWorld({ path: '/category' });
    world.holdAnswers = true;
    const ctrl = makeCtrl(world);
    const done = vi.fn();
    ctrl.doRefresh('dashboard', done);
    ctrl.doRefresh('somethingElse', done);
    vi.advanceTimersByTime(999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(2);
    expect(world.requests.map((r) => r.action)).toEqual(['getConstant', 'getDashboardUtils']);
  });

  it('counts own keys', () => {
    const ctrl = makeCtrl(fakeWorld({ path: '/category' }));
    expect([ctrl.isObjectLen({ a: 1, b: 2 }), ctrl.isObjectLen({}), ctrl.isObjectLen(undefined)]).toEqual([
      2, 0, 0,
    ]);
  });

  it('clears a chosen radio button on a second tap and moves the choice on another', () => {
    const [a, b]: RadioLike[] = [
      { checked: true, mark: false },
      { checked: false, mark: false },
    ];
    radioTapped([a, b], a); // first tap on the already chosen one remembers it
    expect(a).toEqual({ checked: true, mark: true });
    radioTapped([a, b], a);
    expect(a).toEqual({ checked: false, mark: false });
    a.checked = true; // the browser checks what is tapped
    radioTapped([a, b], a);
    b.checked = true;
    a.checked = false;
    radioTapped([a, b], b);
    expect([a.mark, b.mark]).toEqual([false, true]);
  });
});

describe('push token', () => {
  it('asks every 300 ms until a token comes, then stores it and stops', async () => {
    const persistent = createStorage(memoryBackend());
    const answers = ['', '', '', '', '', 'tok-6', 'never'];
    const device = { pushToken: vi.fn(async () => answers.shift() ?? '') } as unknown as Device;
    askPushToken(device, persistent, () => undefined);
    await vi.advanceTimersByTimeAsync(1799);
    expect(persistent.get('deviceToken')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(persistent.get('deviceToken')).toBe('tok-6');
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.pushToken).toHaveBeenCalledTimes(6);
  });

  it('logs a failing service once and asks no more', async () => {
    const persistent = createStorage(memoryBackend());
    const log = vi.fn();
    const device = {
      pushToken: vi.fn(async () => Promise.reject(new Error('no service'))),
    } as unknown as Device;
    askPushToken(device, persistent, log);
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.pushToken).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith('Push token unavailable: no service');
    expect(persistent.has('deviceToken')).toBe(false);
  });
});

describe('composition', () => {
  it('refuses a member that two slices define, naming both', () => {
    const env = {} as never;
    const a = { name: 'cart', fields: () => ({ saveCart: {} }), ops: { setCart: () => undefined } };
    for (const b of [
      { name: 'bill', fields: () => ({ saveCart: [] }) },
      { name: 'bill', ops: { setCart: () => undefined } },
      { name: 'bill', fields: () => ({ setCart: 1 }) },
    ]) {
      expect(() => createMainCtrl(env, [a, b], [])).toThrow(
        /"(saveCart|setCart)" is defined by both "(cart|bill)" and "(cart|bill)"/,
      );
    }
    expect(() =>
      createMainCtrl(env, [a, { name: 'bill', fields: () => ({ billingInfo: {} }) }], []),
    ).not.toThrow();
  });
});
