import { isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, onRequestHookHandler } from 'fastify';
import { refusal } from '../../../contract/envelope';
import { memoryRequestCounts, type RequestCounts } from '../db/queries/requestCounts';
import { withSecurityHeaders } from './securityHeaders';

/** Longest X-Forwarded-For or Forwarded value read: a handful of proxies' addresses. */
export const FORWARDING_LIMIT = 512;

const FORWARDING = ['x-forwarded-for', 'forwarded', 'x-forwarded-host', 'x-forwarded-proto'] as const;

/**
 * What every request meets first, in one hook: the security headers; a forwarding header longer
 * than any chain of proxies writes is refused before anything reads it (the client's address is
 * parsed from it on every request); cross-origin reading for the app's own origins only (the web
 * build and the phone shells): an origin not on the list gets no permission headers, so its page
 * cannot read the answers.
 */
export function registerRequestGuards(app: FastifyInstance, corsOrigins: string[]): void {
  const allowed = new Set(corsOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    withSecurityHeaders(reply);
    const headers = request.headers;
    for (const name of FORWARDING) {
      const value = headers[name];
      if (value === undefined) continue;
      const length = Array.isArray(value) ? value.join(',').length : value.length;
      if (length > FORWARDING_LIMIT) {
        void reply
          .code(400)
          .send(refusal('bad_request', `The ${name} header is longer than ${FORWARDING_LIMIT} characters.`));
        return;
      }
    }
    const origin = headers.origin;
    if (origin === undefined) return done();
    reply.header('vary', 'Origin');
    if (!allowed.has(origin)) return done();
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && headers['access-control-request-method'] !== undefined) {
      const asked = headers['access-control-request-headers'];
      reply
        .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
        .header('access-control-max-age', '600');
      if (typeof asked === 'string') reply.header('access-control-allow-headers', asked);
      void reply.code(204).send();
      return;
    }
    done();
  });
}

/**
 * The table's key for an address: the address itself, cut short when it is not one; once the
 * table holds `maxAddresses`, newcomers share one count, so a crowd of addresses cannot grow the
 * memory without bound (and those already counted keep their own counts).
 */
export function limiterKey(ip: string, counts: Map<string, unknown>, maxAddresses: number): string {
  // an address already counted is its own key (a key is an address, or at most 64 characters)
  if (counts.has(ip)) return ip;
  const key = isIP(ip) ? ip : ip.slice(0, 64);
  return counts.has(key) || counts.size < maxAddresses ? key : '*';
}

/** What this server holds of one address's count in the current window. */
interface Allowance {
  /** requests reserved in the shared count and not yet used here */
  left: number;
  /** how many the next reservation asks for: doubles while the address keeps asking */
  block: number;
  /** the shared count is spent: every further request in the window is refused here too */
  spent: boolean;
  reserving: Promise<void> | null;
}

export interface RateLimitOptions {
  /** the routes counted, by the route's own address (every spelling of one address counts alike) */
  counted?: (url: string) => boolean;
  clock?: () => number;
  maxAddresses?: number;
  /** where the counts are kept: the database, shared by every server on it (this process alone unless told) */
  store?: RequestCounts;
  /** told of a count that could not be kept (the request is then let through on this server's own count) */
  onStoreError?: (error: unknown) => void;
}

/**
 * At most `max` requests per client address in each window of `windowMs` (windows start at whole
 * multiples of `windowMs`, the same on every server) to the routes that `counted` picks; past that,
 * a JSON refusal with 429 until the window turns.
 *
 * The count lives in the store, shared by every server on one database. Writing it on every request
 * would cost the envelope most of its speed, so a server reserves requests in blocks (1, 2, 4... up
 * to a small part of `max`) with one atomic add and spends them from memory: the shared total of
 * reservations never passes `max`, so the servers together never let more through (a server may
 * hold a few unspent, and another then refuse slightly early). Old windows are removed from the
 * store as each window turns; memory holds one window's addresses. Register it before the routes:
 * the check is attached to each picked route as it is added, so other routes pay nothing.
 */
export function registerRateLimit(
  app: FastifyInstance,
  max: number,
  windowMs: number,
  options: RateLimitOptions = {},
): void {
  const {
    counted = () => true,
    clock = Date.now,
    maxAddresses = 100_000,
    store = memoryRequestCounts(),
    onStoreError = () => {},
  } = options;
  const largestBlock = Math.max(1, Math.floor(max / 32));
  let windowStart = Math.floor(clock() / windowMs) * windowMs;
  let allowances = new Map<string, Allowance>();
  const forgetOld = (start: number) => void store.forgetBefore(start).catch(onStoreError);
  forgetOld(windowStart);

  const reserve = (address: string, allowance: Allowance, start: number): Promise<void> => {
    const asked = allowance.block;
    return store.add(start, address, asked).then(
      (total) => {
        const granted = Math.max(0, Math.min(asked, max - (total - asked)));
        allowance.left += granted;
        if (granted < asked) allowance.spent = true;
        allowance.block = Math.min(asked * 2, largestBlock);
      },
      (error: unknown) => {
        onStoreError(error);
        allowance.left += asked; // the database is failing: the request meets that fault itself
      },
    );
  };

  const refuse = (reply: FastifyReply, now: number) => {
    const seconds = Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000));
    void reply
      .code(429)
      .header('retry-after', String(seconds))
      .header('x-ratelimit-limit', String(max))
      .header('x-ratelimit-remaining', '0')
      .header('x-ratelimit-reset', String(seconds))
      .send(refusal('rate_limited', 'Too many requests from this address; please wait a moment.'));
  };

  const limit: onRequestHookHandler = (request, reply, done) => {
    const now = clock();
    if (now >= windowStart + windowMs) {
      windowStart = Math.floor(now / windowMs) * windowMs;
      allowances = new Map();
      forgetOld(windowStart);
    }
    const address = limiterKey(request.ip, allowances, maxAddresses);
    let allowance = allowances.get(address);
    if (allowance === undefined) {
      allowance = { left: 0, block: 1, spent: false, reserving: null };
      allowances.set(address, allowance);
    }
    // the usual case: a request reserved before and not yet used here, spent without waiting
    if (allowance.left > 0) {
      allowance.left--;
      return done();
    }
    const mine = allowance;
    const start = windowStart;
    const decide = (): void => {
      if (mine.left > 0) {
        mine.left--;
        return done();
      }
      if (mine.spent) return refuse(reply, clock());
      // the requests that arrive while one reservation is on its way wait for it
      mine.reserving ??= reserve(address, mine, start).finally(() => (mine.reserving = null));
      void mine.reserving.then(decide);
    };
    decide();
  };
  app.addHook('onRoute', (route) => {
    if (!counted(route.url)) return;
    const own = route.onRequest;
    route.onRequest = own === undefined ? [limit] : Array.isArray(own) ? [limit, ...own] : [limit, own];
  });
}
