/*
 * Checks `menuKey` and `answerMenuRead` without a real network, database or worker. `body` and
 * `post` build the form request, and `world` supplies the dependencies and records what is kept,
 * told and deferred. The fallback tests put an `old` answer in the map before the request, then
 * compare the reply, the news and the map with it.
 */
import { describe, expect, it } from 'vitest';
import { answerMenuRead, menuKey, type KeptAnswer, type MenuNews } from './menuReads';

const API = 'https://store.example/myadmin/api/v1/';
const TOKEN = 'tok-3f9a7c21b8d04e6aa1c2';

function body(
  action: string,
  parameter: unknown = '',
  token: string | null = TOKEN,
  publicKey = 'KEY1',
): string {
  const data = JSON.stringify({ publicKey, action, service: 'OrdavoMbl', accessToken: token, parameter });
  return new URLSearchParams({ data }).toString();
}

const post = (b: string) =>
  new Request(API, {
    method: 'POST',
    body: b,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });

/**
 * The network either answers at once, rejects, or answers after 60 ms. With a wait of 20 ms the
 * slow one loses the race by about 40 ms, yet still delivers an answer that can be stored.
 */
function world(
  network: 'answers' | 'fails' | 'slow',
  answer: unknown = { result: 'success', data: { a: 1 } },
) {
  const kept = new Map<string, KeptAnswer>();
  const news: MenuNews[] = [];
  const later: Array<Promise<unknown>> = [];
  let fetched = 0;
  const reply = () => new Response(JSON.stringify(answer), { status: 200 });
  return {
    kept,
    news,
    later,
    fetched: () => fetched,
    deps: {
      fetch: async () => {
        fetched += 1;
        if (network === 'fails') throw new TypeError('Failed to fetch');
        if (network === 'slow') await new Promise((r) => setTimeout(r, 60));
        return reply();
      },
      store: {
        get: async (key: string) => kept.get(key),
        put: async (a: KeptAnswer) => void kept.set(a.key, a),
      },
      now: () => 1_000,
      tell: (n: MenuNews) => void news.push(n),
      // Collected rather than run in the background, so a test can await the deferred store write
      // before looking at `kept`.
      later: (p: Promise<unknown>) => void later.push(p),
      waitMs: 20,
    },
  };
}

/**
 * Works only for bodies of menu reads, as `menuKey` gives null for others. `savedAt` 500 against
 * the clock's 1000 tells a kept answer from a fresh one.
 */
const old = (b: string): KeptAnswer => ({
  key: menuKey(API, b)!,
  text: JSON.stringify({ result: 'success', data: { old: true } }),
  savedAt: 500,
});

describe('the menu reads', () => {
  it('are keyed by address, vendor, action and parameter, never by the token', () => {
    const signedIn = menuKey(API, body('getProductList', { catId: '3' }));
    expect(signedIn).toBe(menuKey(API, body('getProductList', { catId: '3' }, null)));
    expect(signedIn).not.toContain(TOKEN);
    // The first differs from `signedIn` in its parameter, the second in its vendor key, the third
    // in both action and parameter.
    for (const other of [
      body('getProductList', { catId: '4' }),
      body('getProductList', { catId: '3' }, TOKEN, 'KEY2'),
      body('getCategoryList'),
    ])
      expect(menuKey(API, other)).not.toBe(signedIn);
    for (const action of [
      'placeOrder',
      'login',
      'savePaymentInfo',
      'bookAtable',
      'getUserLoyalty',
      'searchProduct',
    ])
      expect(menuKey(API, body(action))).toBeNull();
    // Decodes to `{broken`, which is not JSON: `envelopeOf` catches the parse error and no key is
    // made.
    expect(menuKey(API, 'data=%7Bbroken')).toBeNull();
  });

  it('take the network answer in time and keep it, without the token', async () => {
    const w = world('answers');
    const res = await answerMenuRead(post(body('getConstant')), w.deps);
    // The body can still be read here because `keep` reads a clone of the response.
    expect(await res!.json()).toEqual({ result: 'success', data: { a: 1 } });
    const [kept] = [...w.kept.values()];
    expect(kept).toMatchObject({ savedAt: 1_000 });
    expect(JSON.stringify(kept)).not.toContain(TOKEN);
    expect(w.news).toEqual([
      { type: 'menu-answer', action: 'getConstant', savedAt: 1_000, fromStore: false, unreachable: false },
    ]);
  });

  it.each([
    ['fails', true],
    ['slow', false],
  ] as const)('answer from the kept answer when the network %s', async (network, unreachable) => {
    const w = world(network);
    const b = body('getDashboardUtils');
    w.kept.set(old(b).key, old(b));
    const res = await answerMenuRead(post(b), w.deps);
    expect(await res!.json()).toEqual({ result: 'success', data: { old: true } });
    // One entry even on the slow network, as the late answer is stored without telling the page.
    // `savedAt` is the kept answer's time, not the current one.
    expect(w.news).toEqual([
      { type: 'menu-answer', action: 'getDashboardUtils', savedAt: 500, fromStore: true, unreachable },
    ]);
    // a slow network's answer, once in, is kept for next time
    await Promise.all(w.later);
    // The late answer replaces the record under the same key, moving 500 to 1000; a failed fetch
    // has nothing to write, so 500 stays.
    expect(w.kept.get(old(b).key)!.savedAt).toBe(network === 'slow' ? 1_000 : 500);
  });

  it('fail as the network fails when nothing is kept', async () => {
    const w = world('fails');
    await expect(answerMenuRead(post(body('getCategoryList')), w.deps)).rejects.toThrow('Failed to fetch');
  });

  it.each([
    ['a refusal', { result: 'failed', msg: 'no' }],
    ['an answer holding the token', { result: 'success', data: { echo: TOKEN } }],
  ])('never keep %s', async (_case, answer) => {
    // Both replies have status 200, so it is their text that keeps them out: the first lacks
    // `success`, the second has it but contains the request's token.
    const w = world('answers', answer);
    await answerMenuRead(post(body('getConstant')), w.deps);
    expect(w.kept.size).toBe(0);
  });

  it('leave every other request alone', async () => {
    const w = world('answers');
    for (const b of [body('placeOrder', { orders: {} }), body('login', { userId: 'a' })])
      expect(await answerMenuRead(post(b), w.deps)).toBeNull();
    expect(await answerMenuRead(new Request(API), w.deps)).toBeNull();
    // Null comes back before `deps.fetch` is called, which leaves sending the request to the
    // caller. Fetching here too would send an order twice.
    expect(w.fetched()).toBe(0);
    expect(w.kept.size).toBe(0);
  });
});
