/**
 * The menu's reads, answered when the network is gone. They are POSTs of a form whose `data` field
 * holds the envelope, so no HTTP cache keys them: the worker keys them itself, by the vendor (its
 * public key and service), the action and the parameter, and keeps the last successful answer.
 *
 * Only these four actions are ever kept. The envelope's access token is no part of the key and is
 * never stored: a menu is the same for every customer, and what a token unlocks (orders, payments,
 * bookings, the account) always goes to the network and nowhere else.
 */
export const MENU_READS = ['getConstant', 'getDashboardUtils', 'getCategoryList', 'getProductList'] as const;

/** How long the network has to answer before the kept answer is used instead. */
export const NETWORK_WAIT_MS = 4000;

export interface KeptAnswer {
  key: string;
  /** the answer's text, exactly as the server sent it */
  text: string;
  savedAt: number;
}

export interface AnswerStore {
  get(key: string): Promise<KeptAnswer | undefined>;
  put(answer: KeptAnswer): Promise<void>;
}

/** What the page is told of each menu read, so it can say how old the menu on screen is. */
export interface MenuNews {
  type: 'menu-answer';
  action: string;
  /** when the answer on screen came from the server */
  savedAt: number;
  fromStore: boolean;
  /** the server could not be reached at all (not merely slow) */
  unreachable: boolean;
}

export interface MenuReadDeps {
  fetch: (request: Request) => Promise<Response>;
  store: AnswerStore;
  now: () => number;
  tell: (news: MenuNews) => void;
  /** keeps the worker alive for work that goes on after the answer (the worker's `waitUntil`) */
  later: (work: Promise<unknown>) => void;
  waitMs?: number;
}

interface Envelope {
  publicKey?: unknown;
  service?: unknown;
  action?: unknown;
  accessToken?: unknown;
  parameter?: unknown;
}

/** The envelope of a form body, or null when the body is not one. */
export function envelopeOf(body: string): Envelope | null {
  const data = new URLSearchParams(body).get('data');
  if (data === null) return null;
  try {
    const parsed = JSON.parse(data) as unknown;
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Envelope)
      : null;
  } catch {
    return null;
  }
}

/** The key of a menu read (null for any other request): address, vendor, service, action, parameter. */
export function menuKey(url: string, body: string): string | null {
  const e = envelopeOf(body);
  if (!e || typeof e.action !== 'string' || !(MENU_READS as readonly string[]).includes(e.action))
    return null;
  if (typeof e.publicKey !== 'string') return null;
  return JSON.stringify([url, e.publicKey, e.service ?? null, e.action, e.parameter ?? '']);
}

function keepable(text: string, token: unknown): boolean {
  // a menu answer never holds the customer's token; should a server ever echo it, it is not kept
  if (typeof token === 'string' && token !== '' && text.includes(token)) return false;
  try {
    const answer = JSON.parse(text) as { result?: unknown };
    return answer?.result === 'success';
  } catch {
    return false;
  }
}

const kept = (answer: KeptAnswer) =>
  new Response(answer.text, {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  });

/**
 * Answers a menu read: the network's answer when it comes within the wait (kept for next time), else
 * the last kept answer for the same key, else the network's own failure. `null` for other requests,
 * which the worker leaves alone.
 */
export async function answerMenuRead(request: Request, deps: MenuReadDeps): Promise<Response | null> {
  if (request.method !== 'POST') return null;
  const body = await request.clone().text();
  const key = menuKey(request.url, body);
  if (key === null) return null;
  const e = envelopeOf(body) as Envelope;
  const action = e.action as string;

  const network = deps.fetch(request);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), deps.waitMs ?? NETWORK_WAIT_MS);
  });
  const fromStore = async (unreachable: boolean): Promise<Response | null> => {
    const answer = await deps.store.get(key).catch(() => undefined);
    if (!answer) return null;
    deps.tell({ type: 'menu-answer', action, savedAt: answer.savedAt, fromStore: true, unreachable });
    return kept(answer);
  };

  const keep = async (response: Response, tell: boolean): Promise<void> => {
    if (!response.ok) return;
    const text = await response.clone().text();
    const savedAt = deps.now();
    if (keepable(text, e.accessToken)) await deps.store.put({ key, text, savedAt }).catch(() => undefined);
    if (tell) deps.tell({ type: 'menu-answer', action, savedAt, fromStore: false, unreachable: false });
  };

  try {
    const first = await Promise.race([
      network.then(
        (r) => r,
        () => 'failed' as const,
      ),
      late,
    ]);
    if (first === 'late') {
      // a slow network: the kept answer now (the network's, when it comes, is kept for next time),
      // or the network's when nothing is kept
      const answer = await fromStore(false);
      if (!answer) return await network;
      deps.later(network.then((r) => keep(r, false)).catch(() => undefined));
      return answer;
    }
    if (first === 'failed' || first.status >= 500) {
      const answer = await fromStore(first === 'failed');
      if (answer) return answer;
      if (first === 'failed') return await network;
      return first;
    }
    await keep(first, true);
    return first;
  } finally {
    clearTimeout(timer);
  }
}
