import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, makeCtrl, settle } from '../testEnv';
import { FAILURE_MESSAGE } from '../shell/shellSlice';
import { TOKEN_MAX } from './requests';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('answers that are not answer records', () => {
  it.each([
    ['null', null],
    ['a list', [{ result: 'success' }]],
    ['a record without result', { data: [] }],
    ['a bare text', 'success'],
  ])('treats %s as a failed exchange, with the message and without the handler', async (_name, reply) => {
    const world = fakeWorld({ path: '/category' });
    world.replies.set('getCategoryList', reply);
    const ctrl = makeCtrl(world);
    const handler = vi.fn();
    await ctrl.fireAjax('getCategoryList', '', true, handler);
    expect(await ctrl.fireAjax('getCategoryList', '', false)).toBe('');
    expect(await ctrl.sendRequest('getCategoryList', '')).toBe('');
    expect(handler).not.toHaveBeenCalled();
    expect(world.toasts).toContain(FAILURE_MESSAGE);
    expect(ctrl.loaderFlag).toBe(0);
    expect(ctrl.syncBusy).toBe(0);
  });
});

describe('stored sign-in', () => {
  it('removes a stored token longer than any the server issues and sends none', async () => {
    const world = fakeWorld({
      path: '/category',
      persistent: { app_user_token: 'x'.repeat(TOKEN_MAX + 1) },
    });
    world.replies.set('getCategoryList', { result: 'success', data: [] });
    const ctrl = makeCtrl(world);
    await ctrl.sendRequest('getCategoryList', '');
    expect(world.requests.at(-1)?.envelope.accessToken).toBeNull();
    expect(world.persistentData.has('app_user_token')).toBe(false);
  });

  it('keeps a token of the length the server issues', async () => {
    const token = 'A'.repeat(43);
    const world = fakeWorld({ path: '/category', persistent: { app_user_token: token } });
    world.replies.set('getCategoryList', { result: 'success', data: [] });
    const ctrl = makeCtrl(world);
    await ctrl.sendRequest('getCategoryList', '');
    expect(world.requests.at(-1)?.envelope.accessToken).toBe(token);
  });

  it.each([
    ['no customer record', {}, false],
    ['an unreadable customer record', { app_user: '{not json' }, false],
    ['a readable customer record', { app_user: '{"id":"7","name":"Ann"}' }, true],
  ])('with the signed-in marker and %s counts as signed in: %s', (_name, stored, signedIn) => {
    const world = fakeWorld({ persistent: { app_user_logged: 'true', ...stored } });
    const ctrl = makeCtrl(world);
    expect(ctrl.appLogged).toBe(signedIn);
    expect(world.persistentData.has('app_user_logged')).toBe(signedIn);
  });
});

describe('a catering key the server does not know', () => {
  it('falls back to the restaurant and reloads once', async () => {
    const objUri = JSON.stringify({
      ImageUrl: 'i/',
      PayUrl: 'p',
      apiUrl: 'https://store.example/myadmin/api/v1/',
    });
    const world = fakeWorld({ session: { objUri, pubKey: 'CATERING0KEY0123456789A' } });
    world.replies.set('getConstant', { result: 'unknown_vendor', msg: 'No vendor has the public key.' });
    // the dashboard's first configuration request meets the refusal
    const ctrl = makeCtrl(world);
    expect(ctrl.switchFlag).toBe(1);
    await settle();
    expect(world.sessionData.has('pubKey')).toBe(false);
    expect(world.sessionData.has('objUri')).toBe(false);
    expect(world.reloads).toBe(1);
  });

  it('leaves the restaurant alone when the server does not know its key', async () => {
    const world = fakeWorld();
    world.replies.set('getConstant', { result: 'unknown_vendor', msg: 'No vendor has the public key.' });
    const ctrl = makeCtrl(world);
    await ctrl.getConstant(false);
    expect(world.reloads).toBe(0);
  });
});
