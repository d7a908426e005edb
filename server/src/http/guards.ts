import { isIP } from 'node:net';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { refusal } from '../../../contract/envelope';

/**
 * Cross-origin reading for the app's own origins only (the web build and the phone shells). An
 * origin not on the list gets no permission headers, so its page cannot read the answers.
 */
export function registerCors(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined) return done();
    reply.header('vary', 'Origin');
    if (!allowed.has(origin)) return done();
    reply.header('access-control-allow-origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      const asked = request.headers['access-control-request-headers'];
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

/** Longest X-Forwarded-For or Forwarded value read: a handful of proxies' addresses. */
export const FORWARDING_LIMIT = 512;

/**
 * A forwarding header longer than any chain of proxies writes is refused before anything reads it
 * (the client's address is parsed from it on every request).
 */
export function refuseLongForwarding(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const headers = request.headers;
    for (const name of ['x-forwarded-for', 'forwarded', 'x-forwarded-host', 'x-forwarded-proto']) {
      const value = headers[name];
      const length = Array.isArray(value) ? value.join(',').length : (value?.length ?? 0);
      if (length > FORWARDING_LIMIT) {
        void reply
          .code(400)
          .send(refusal('bad_request', `The ${name} header is longer than ${FORWARDING_LIMIT} characters.`));
        return;
      }
    }
    done();
  });
}

/**
 * The table's key for an address: the address itself, cut short when it is not one; once the
 * table holds `maxAddresses`, newcomers share one count, so a crowd of addresses cannot grow the
 * memory without bound (and those already counted keep their own counts).
 */
export function limiterKey(ip: string, counts: Map<string, number>, maxAddresses: number): string {
  const key = isIP(ip) ? ip : ip.slice(0, 64);
  return counts.has(key) || counts.size < maxAddresses ? key : '*';
}

/**
 * At most `max` requests per client address in each window of `windowMs` to the routes that
 * `counted` picks (by the route's own address, so every spelling of one address counts alike);
 * past that, a JSON refusal with 429 until the window turns. The counts start afresh with every
 * window, so memory holds no more than one window's addresses. Register it before the routes: the
 * check is attached to each picked route as it is added, so other routes pay nothing.
 */
export function registerRateLimit(
  app: FastifyInstance,
  max: number,
  windowMs: number,
  counted: (url: string) => boolean = () => true,
  clock: () => number = Date.now,
  maxAddresses = 100_000,
): void {
  let windowEnds = clock() + windowMs;
  let counts = new Map<string, number>();
  const limit: onRequestHookHandler = (request, reply, done) => {
    const now = clock();
    if (now >= windowEnds) {
      counts = new Map();
      windowEnds = now + windowMs;
    }
    const key = limiterKey(request.ip, counts, maxAddresses);
    const count = (counts.get(key) ?? 0) + 1;
    counts.set(key, count);
    if (count <= max) return done();
    const seconds = Math.max(1, Math.ceil((windowEnds - now) / 1000));
    void reply
      .code(429)
      .header('retry-after', String(seconds))
      .header('x-ratelimit-limit', String(max))
      .header('x-ratelimit-remaining', '0')
      .header('x-ratelimit-reset', String(seconds))
      .send(refusal('rate_limited', 'Too many requests from this address; please wait a moment.'));
  };
  app.addHook('onRoute', (route) => {
    if (!counted(route.url)) return;
    const own = route.onRequest;
    route.onRequest = own === undefined ? [limit] : Array.isArray(own) ? [limit, ...own] : [limit, own];
  });
}
