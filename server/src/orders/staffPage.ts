/*
 * Serves an HTML form for listing and moving orders, and handles what it posts. A post goes
 * through the password guard first, then an optional move, and only then is the order table read,
 * so the table shows the result of the move. Every answer is wrapped by the same function, which
 * sets the protective headers and inserts its body as it stands; messages and the text columns of
 * orders are therefore escaped where the markup is built.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sameSecret } from '../account/passwordGuard';
import type { StaffGuard } from '../account/staffGuard';
import type { Db } from '../db/connect';
import { escapeHtml } from '../http/html';
import { moveOrder, ORDER_STATUSES, StatusRefused } from './status';

export const STAFF_PATH = '/staff';

/**
 * A field that is missing, or was parsed into something other than a string, counts as empty.
 */
const one = (value: unknown): string => (typeof value === 'string' ? value : '');

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  // The answers can hold customer names, so no-store keeps them out of caches. The content policy
  // blocks everything not listed: the inline style block needs its 'unsafe-inline', and a script
  // or outside asset added to the page would not load until the policy names it.
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orders - staff</title>
<style>
body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:640px;padding:24px;color:#222}
label{display:block;margin:14px 0 4px}input,select{font:inherit;width:100%;box-sizing:border-box;padding:10px;border:1px solid #888;border-radius:6px;min-height:44px}
button{font:inherit;margin-top:18px;min-height:44px;width:100%;border:0;border-radius:6px;background:#7a3f3b;color:#fff}
:focus-visible{outline:3px solid #1a5fb4;outline-offset:2px}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:6px 4px;border-bottom:1px solid #ccc;font-size:15px}
.orders{overflow-x:auto;margin-top:24px}
.problem{color:#a00000}.done{color:#185c1f}
</style></head><body>
<h1>Orders</h1>
${body}
</body></html>`);
}

/**
 * An empty message leaves the paragraph out. The form comes back blank after each post, so the
 * password has to be typed again and the select returns to its first status.
 */
function form(message = '', kind: 'problem' | 'done' = 'problem'): string {
  // The options come from the same list moveOrder checks against, so the two cannot drift apart.
  // They are fixed words in the code and go in unescaped.
  const options = ORDER_STATUSES.map((s) => `<option value="${s}">${s}</option>`).join('');
  return `${message ? `<p class="${kind}" role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="${STAFF_PATH}">
<label for="password">Staff password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200">
<label for="order">Order id or number (empty: only list the orders)</label>
<input id="order" name="order" maxlength="20" autocomplete="off">
<label for="status">New status ("success" completes the order and credits its cashback)</label>
<select id="status" name="status">${options}</select>
<button type="submit">Show orders / move the order</button>
</form>`;
}

/**
 * The newest 50 orders by id, across all vendors. With no orders the table has only its header
 * row.
 */
async function orderTable(db: Db): Promise<string> {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'order_status', 'order_type', 'total', 'name'])
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  const rows = orders
    .map(
      (o) =>
        `<tr><td>${o.id}</td><td>${escapeHtml(o.order_no)}</td><td>${escapeHtml(o.order_status)}</td><td>${escapeHtml(o.order_type)}</td><td>$${escapeHtml(o.total)}</td><td>${escapeHtml(o.name)}</td></tr>`,
    )
    .join('');
  return `<div class="orders"><table><thead><tr><th>id</th><th>number</th><th>status</th><th>type</th><th>total</th><th>customer</th></tr></thead><tbody>${rows}</tbody></table></div>`;
}

/**
 * A page on which staff move orders, served only when a staff password is set. Every request
 * carries the password (nothing keeps a staff session), and the password is never written back
 * into the page. Wrong passwords are limited per address by `guard`.
 */
export function registerStaffPage(
  app: FastifyInstance,
  db: Db,
  password: string,
  now: () => Date,
  guard: StaffGuard,
): void {
  // Shows the form alone: no password has been given yet, so no order data goes out.
  app.get(STAFF_PATH, async (_request, reply) => page(reply, 200, form()));
  app.post(STAFF_PATH, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const typed = one(body.password);
    // A mismatch is handed to the guard as undefined, not false. This runs before the order fields
    // are looked at, so a limited or wrong attempt ends below without reading or moving an order.
    const checked = await guard(request.ip, now(), async () => sameSecret(typed, password) || undefined);
    if (checked.outcome === 'limited') {
      return page(
        reply,
        429,
        form(`Too many wrong staff passwords from here; please wait ${checked.minutes} minutes.`),
      );
    }
    if (checked.outcome === 'wrong') return page(reply, 403, form('Wrong staff password.'));
    // The select always submits a status, so the reference alone decides whether anything moves:
    // blank or only spaces means just list the orders.
    const ref = one(body.order).trim();
    let message = '';
    let kind: 'problem' | 'done' = 'done';
    if (ref !== '') {
      try {
        const order = await moveOrder(db, ref, one(body.status), now());
        message = `Order ${order.order_no} is now ${order.order_status}.`;
      } catch (error) {
        // Only a refusal becomes a message on the page; a database failure, for example, goes on
        // to the server's error handling.
        if (!(error instanceof StatusRefused)) throw error;
        [message, kind] = [error.message, 'problem'];
      }
    }
    // A refused move answers 400 but still lists the orders, since the password was right.
    return page(reply, kind === 'problem' ? 400 : 200, `${form(message, kind)}${await orderTable(db)}`);
  });
}
