import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The policy of the app's page: scripts only from files (no inline script), and nothing from other
 * places than our own origin and the `extra` origins the app was built to use (a hosted ordering
 * server, the maps provider, the card vendor's kit). Styles may be inline: the phone UI kit writes
 * its components' styles into the page at run time.
 */
export function appPolicy(extra: string[], scriptHashes: string[] = []): string {
  const others = extra.length ? ` ${extra.join(' ')}` : '';
  const inline = scriptHashes.map((h) => ` '${h}'`).join('');
  return [
    "default-src 'self'",
    `script-src 'self'${inline}${others}`,
    `style-src 'self' 'unsafe-inline'${others}`,
    `img-src 'self' data: blob:${others}`,
    `font-src 'self' data:${others}`,
    `connect-src 'self'${others}`,
    `frame-src 'self'${others}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    `form-action 'self'${others}`,
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The service worker's policy (a worker obeys the policy of its own script, not the page's): it
 * fetches the app's files, the ordering server's answers and the pictures, from the places the page
 * may reach, and loads no other script.
 */
export function workerPolicy(extra: string[]): string {
  const others = extra.length ? ` ${extra.join(' ')}` : '';
  return ["default-src 'none'", "script-src 'self'", `connect-src 'self'${others}`].join('; ');
}

/**
 * The page's own inline scripts, allowed by their digest and nothing else: the start page's few lines
 * that send the first requests early. A script injected into the page has another digest and is refused.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2].length === 0) continue;
    hashes.push(`sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}`);
  }
  return hashes;
}

/** What every answer that sets no policy of its own gets: it is data, to be shown in no page. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Headers every answer carries: no type guessing, no address leaked to other sites, no framing by
 * another site's page (a click on our buttons under someone else's), and the data policy unless
 * the answer sets a policy of its own.
 */
const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': DATA_POLICY,
} as const;

/**
 * Gives a reply the security headers, as the first thing a request meets: set this early rather
 * than in a hook as the answer leaves, they cost no hook on the way out, and a handler that sets
 * a policy of its own on the reply replaces the data policy.
 */
export function withSecurityHeaders(reply: FastifyReply): void {
  reply.headers(SECURITY_HEADERS);
}

/**
 * For routes that write their headers on the bare response (the file servers do): there the
 * reply's headers would win, so a policy set on the bare response is carried over to the reply.
 */
export function keepOwnPolicies(scope: FastifyInstance): void {
  scope.addHook('onSend', (_request, reply, payload, done) => {
    const own = reply.raw.getHeader('content-security-policy');
    if (own !== undefined) reply.header('content-security-policy', own);
    done(null, payload);
  });
}
