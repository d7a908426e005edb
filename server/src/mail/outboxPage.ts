import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refusal } from '../../../contract/envelope';
import type { Db } from '../db/connect';
import { latestMails } from '../db/queries/outbox';
import { escapeHtml } from '../http/html';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;
const FORWARDING = [
  'forwarded',
  'via',
  'x-real-ip',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
];

/**
 * The outbox holds customers' names and addresses: the page answers only a browser on this very
 * machine, talking to the server directly. A request through a proxy could come from anywhere (any
 * forwarding header refuses), and a Host that is not loopback means a page elsewhere reached us
 * under its own name (DNS rebinding).
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress ?? '';
  const host = request.headers.host ?? '';
  return (
    LOOPBACK.has(peer) &&
    LOOPBACK_HOST.test(host) &&
    FORWARDING.every((name) => request.headers[name] === undefined)
  );
}

/** The push messages the embedded sender kept, beside the mails (only a token's last characters). */
async function pushMessages(db: Db): Promise<string> {
  const pushes = await db.selectFrom('push_outbox').selectAll().orderBy('id', 'desc').limit(50).execute();
  if (pushes.length === 0) return '';
  const rows = pushes
    .map(
      (p) => `<article>
  <h3>${escapeHtml(p.title)}</h3>
  <p class="meta">#${p.id} · push to customer ${p.customer_id}, device …${escapeHtml(p.token_tail)} · ${escapeHtml(p.created_at)}</p>
  <pre>${escapeHtml(p.body_text)}\n${escapeHtml(p.data)}</pre>
</article>`,
    )
    .join('\n');
  return `<h2>Push messages</h2>\n${rows}`;
}

/** GET /dev/outbox: the newest mails of the outbox table, for developers (every value escaped). */
export function registerOutboxPage(app: FastifyInstance, db: Db): void {
  app.get('/dev/outbox', async (request, reply) => {
    if (!fromThisMachine(request)) {
      return reply.code(404).send(refusal('not_found', 'Nothing is served at GET /dev/outbox.'));
    }
    const mails = await latestMails(db);
    const rows = mails
      .map(
        (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">#${m.id} · to ${escapeHtml(m.to_address)} · ${escapeHtml(m.created_at)} · ${escapeHtml(m.status)}${
    m.error ? ` · ${escapeHtml(m.error)}` : ''
  }</p>
  <pre>${escapeHtml(m.body_text)}</pre>
</article>`,
      )
      .join('\n');
    const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Outbox · Velmora ordering server</title>
<style>
body{font:15px/1.45 system-ui,sans-serif;margin:0 auto;max-width:860px;padding:16px;color:#222}
article{border:1px solid #ddd;border-radius:8px;padding:8px 14px;margin:12px 0}
h2{font-size:16px;margin:6px 0}.meta{color:#666;font-size:13px;margin:0}
pre{white-space:pre-wrap;font:13px/1.4 ui-monospace,monospace;background:#faf7f2;padding:8px;border-radius:6px}
</style></head><body>
<h1>Outbox</h1>
<p>${mails.length === 0 ? 'No mail yet.' : `${mails.length} newest mail${mails.length === 1 ? '' : 's'}, newest first.`}</p>
${rows}
${await pushMessages(db)}
</body></html>`;
    return reply
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .type('text/html; charset=utf-8')
      .send(page);
  });
}
