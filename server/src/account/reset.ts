import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ActionContext } from '../requestContext';
import type { Db } from '../db/connect';
import type { Customer } from '../db/schema';
import { escapeHtml } from '../http/html';
import { hashPassword, newSecret, sha256 } from './secrets';
import { revokeSessions } from './session';

/**
 * A forgotten password is never sent: the customer gets a single-use link, valid for 30 minutes, to
 * a page of this server that sets a new one. A newer link cancels the older ones; a reset ends every
 * session of the customer.
 */

export const RESET_PATH = '/account/reset';
export const RESET_MINUTES = 30;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;

export async function createReset(ctx: ActionContext, customer: Customer): Promise<void> {
  const secret = newSecret();
  const moment = ctx.now.toISOString();
  await ctx.db
    .updateTable('password_resets')
    .set({ status: 'cancelled' })
    .where('customer_id', '=', customer.id)
    .where('status', '=', 'open')
    .execute();
  await ctx.db
    .insertInto('password_resets')
    .values({
      customer_id: customer.id,
      secret_hash: sha256(secret),
      created_at: moment,
      expires_at: new Date(ctx.now.getTime() + RESET_MINUTES * 60_000).toISOString(),
      status: 'open',
      used_at: null,
    })
    .execute();
  const { settings } = await ctx.services.storeConfig(ctx.vendor);
  const store = settings.store_name || ctx.vendor.name;
  const link = `${ctx.request.baseUrl}${RESET_PATH}?key=${secret}`;
  await ctx.services.mailer.send({
    vendorId: ctx.vendor.id,
    to: customer.email,
    subject: `${store}: set a new password`,
    text: [
      `Hello ${customer.name},`,
      '',
      `someone (we hope you) asked to set a new password for your ${store} account.`,
      `Open this link within ${RESET_MINUTES} minutes to choose it; it works once:`,
      '',
      link,
      '',
      'If you did not ask for this, ignore this mail: your password stays as it is.',
    ].join('\n'),
    secrets: [secret],
  });
}

async function openReset(db: Db, secret: string, now: Date) {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(secret)) return undefined;
  const row = await db
    .selectFrom('password_resets')
    .select(['id', 'customer_id', 'expires_at'])
    .where('secret_hash', '=', sha256(secret))
    .where('status', '=', 'open')
    .executeTakeFirst();
  return row && row.expires_at > now.toISOString() ? row : undefined;
}

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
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
<title>New password</title>
<style>
body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:420px;padding:24px;color:#222}
label{display:block;margin:14px 0 4px}input{font:inherit;width:100%;box-sizing:border-box;padding:10px;border:1px solid #888;border-radius:6px}
button{font:inherit;margin-top:18px;min-height:44px;width:100%;border:0;border-radius:6px;background:#7a3f3b;color:#fff}
.problem{color:#a00000}
</style></head><body>
<h1>New password</h1>
${body}
</body></html>`);
}

const GONE =
  '<p>This link has expired or has been used. Please ask for a new one in the app ("Forgot password?").</p>';

function form(secret: string, problem = ''): string {
  return `${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="key" value="${escapeHtml(secret)}">
<label for="password">New password (${MIN_PASSWORD} characters or more)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}">
<label for="confirm">The same password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}">
<button type="submit">Save the new password</button>
</form>`;
}

const one = (value: unknown): string => (typeof value === 'string' ? value : '');

export function registerResetPage(app: FastifyInstance, db: Db, now: () => Date): void {
  app.get(RESET_PATH, async (request, reply) => {
    const secret = one((request.query as Record<string, unknown>).key);
    return (await openReset(db, secret, now())) ? page(reply, 200, form(secret)) : page(reply, 410, GONE);
  });

  // the secret travels in the form's body, so another site cannot post a password for anyone
  app.post(RESET_PATH, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const secret = one(body.key);
    const password = one(body.password);
    const moment = now();
    const reset = await openReset(db, secret, moment);
    if (!reset) return page(reply, 410, GONE);
    if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
      return page(
        reply,
        400,
        form(secret, `Please choose a password of ${MIN_PASSWORD} to ${MAX_PASSWORD} characters.`),
      );
    }
    if (password !== one(body.confirm)) {
      return page(reply, 400, form(secret, 'The two passwords differ; please type the same password twice.'));
    }
    const hash = await hashPassword(password);
    const used = await db.transaction().execute(async (tx) => {
      // the status test makes the link single-use even when two posts race
      const result = await tx
        .updateTable('password_resets')
        .set({ status: 'used', used_at: moment.toISOString() })
        .where('id', '=', reset.id)
        .where('status', '=', 'open')
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await tx
        .updateTable('customers')
        .set({ password_hash: hash, updated_at: moment.toISOString() })
        .where('id', '=', reset.customer_id)
        .execute();
      await revokeSessions(tx, reset.customer_id, moment);
      return true;
    });
    if (!used) return page(reply, 410, GONE);
    return page(reply, 200, '<p>Your new password is set. Sign in with it in the app.</p>');
  });
}
