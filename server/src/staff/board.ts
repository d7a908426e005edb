/*
 * Serves the staff kitchen board: sign-in and sign-out, the board page, HTML fragments of its
 * order cards, an event stream and the moves on an order. Apart from the assets and the sign-in
 * itself, the routes first turn the cookie into a session. A move then passes the CSRF check and
 * the order lookup, is written to the database, and only after that is made known to others.
 * Refused moves travel as StatusRefused and become 400 answers.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';
import type { Order, Vendor } from '../db/schema';
import type { OrderEvent } from '../events/bus';
import { staffGuard } from '../account/staffGuard';
import { escapeHtml as h } from '../http/html';
import { announceMove, orderEvent } from '../orders/announce';
import { cancelOrder, moveOrder, StatusRefused } from '../orders/status';
import type { Services } from '../services';
import type { Settings } from '../settings';
import {
  adoptStaffPassword,
  checkStaffPassword,
  closeStaffSession,
  csrfMatches,
  openStaffSession,
  staffSession,
  type StaffSession,
} from './accounts';
import { BOARD_CSS, BOARD_JS } from './boardAssets';
import { closedOrders, openOrderCards, paymentText } from './cards';
import { openEventStream } from '../events/stream';

export const STAFF_PATH = '/staff';
const COOKIE = 'velmora_staff';
/**
 * Goes into the asset URLs as their version, so a new total length gives browsers a new URL in
 * spite of the hour of caching. A script of 5000 characters and styles of 2000 give 7000.
 */
const ASSET_VERSION = String(BOARD_JS.length + BOARD_CSS.length);

/**
 * Inline scripts and styles are blocked under this policy, so the markup below has to keep its
 * behaviour in board.js and its looks in board.css. Loading anything from another origin would
 * need a change here too.
 */
const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * A missing or repeated form or query field arrives as undefined or an array; turning both into an
 * empty string leaves callers one case to handle.
 */
const one = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Takes the first cookie of that name. The value is joined again with its equals signs, so
 * velmora_staff=ab=c gives ab=c and not just ab.
 */
export function cookieOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === COOKIE) return rest.join('=');
  }
  return undefined;
}

/**
 * Escapes the title but inserts the body as it is, so callers must escape every piece of data they
 * put into it. Pages carry session tokens, hence no-store.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_POLICY)
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(title)}</title>
<link rel="stylesheet" href="${STAFF_PATH}/board.css?v=${ASSET_VERSION}">
</head><body>
${body}
</body></html>`);
}

/**
 * Doubles as the error page for plain form posts, which is why it takes a status and a message.
 * The length limits of the two fields match those checkStaffPassword applies.
 */
function signInPage(reply: FastifyReply, status: number, message = ''): FastifyReply {
  return page(
    reply,
    status,
    'Kitchen board - sign in',
    `<main class="signin"><h1>Kitchen board</h1>
${message ? `<p class="problem" role="alert">${h(message)}</p>` : ''}
<form method="post" action="${STAFF_PATH}/sign-in">
<label for="name">Staff name</label>
<input id="name" name="name" autocomplete="username" required maxlength="100" autocapitalize="none">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200">
<button type="submit">Sign in</button>
</form></main>`,
  );
}

/**
 * Tells a script's request from a plain form post, which gets a redirect or a page instead.
 */
function wantsJson(request: FastifyRequest): boolean {
  return String(request.headers.accept ?? '').includes('application/json');
}

export interface BoardOptions {
  db: Db;
  settings: Settings;
  services: Services;
  /**
   * A function and not a date, because the routes live on after registration and need the time of
   * each request.
   */
  now: () => Date;
  /** where a request's error lines go */
  logOf: (request: FastifyRequest) => FastifyBaseLogger;
}

/**
 * The kitchen board: staff sign in with their own accounts, see the open orders of a store as cards
 * that arrive by themselves, and move each with one tap. Every change carries the session's CSRF
 * token; the session cookie is HttpOnly and SameSite=Strict (and Secure in production).
 */
export function registerBoard(
  app: FastifyInstance,
  { db, settings, services, now, logOf }: BoardOptions,
): void {
  // The order by id keeps the fallback in vendorOf and the row of tabs the same from one request
  // to the next.
  const vendors = async (): Promise<Vendor[]> => db.selectFrom('vendors').selectAll().orderBy('id').execute();
  // An unknown or missing key is no error: it falls back to the first restaurant, then to the
  // first store of another kind. The result is undefined only when there are no stores.
  const vendorOf = async (request: FastifyRequest): Promise<Vendor | undefined> => {
    const all = await vendors();
    const asked = one((request.query as Record<string, unknown> | undefined)?.vendor);
    return all.find((v) => v.public_key === asked) ?? all.find((v) => v.kind === 'restaurant') ?? all[0];
  };
  const sessionOf = (request: FastifyRequest) => staffSession(db, cookieOf(request), now());
  const guard = staffGuard(db, settings);

  // Starts during registration, which can't wait for it; the sign-in route awaits the promise
  // instead. Because of the catch it never rejects, so a failed adoption doesn't keep existing
  // accounts from signing in.
  const adopted = adoptStaffPassword(db, settings.staffPassword, now()).catch(() => {});

  // Used both to set and to clear the cookie, since a browser replaces a cookie only when name and
  // path agree. Max-Age counts seconds, and 0 removes it.
  const cookie = (value: string, maxAge: number) =>
    `${COOKIE}=${value}; Path=${STAFF_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${settings.production ? '; Secure' : ''}`;

  // Needs no session, because the sign-in page uses these styles too.
  app.get(`${STAFF_PATH}/board.css`, async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=3600').type('text/css; charset=utf-8').send(BOARD_CSS),
  );
  app.get(`${STAFF_PATH}/board.js`, async (_request, reply) =>
    reply
      .header('cache-control', 'public, max-age=3600')
      .type('text/javascript; charset=utf-8')
      .send(BOARD_JS),
  );

  app.get(STAFF_PATH, async (request, reply) => {
    const session = await sessionOf(request);
    if (!session) return signInPage(reply, 200);
    const vendor = await vendorOf(request);
    if (!vendor) return signInPage(reply, 503, 'There is no store yet.');
    return boardPage(reply, session, vendor, await vendors());
  });

  app.post(`${STAFF_PATH}/sign-in`, async (request, reply) => {
    // Without this wait, a sign-in right after the start could be checked before the first account
    // has been written.
    await adopted;
    const body = (request.body ?? {}) as Record<string, unknown>;
    // The name is trimmed because no valid staff name holds a space; the password is left alone,
    // as spaces may be part of it.
    const name = one(body.name).trim();
    const password = one(body.password);
    // The password is checked inside the guard, so the limit can stop a request before any hashing
    // is done. A failed check is handed over as undefined, a good one as the account id.
    const guarded = await guard(
      request.ip,
      now(),
      async () => (await checkStaffPassword(db, name, password)) ?? undefined,
    );
    if (guarded.outcome === 'limited')
      return signInPage(
        reply,
        429,
        `Too many failed sign-ins from here; please try again in ${guarded.minutes} minutes.`,
      );
    if (guarded.outcome === 'wrong')
      return signInPage(reply, 403, 'The staff name or the password is wrong.');
    const opened = await openStaffSession(db, guarded.value, now(), settings.staffSessionHours);
    // The cookie and the stored session get the same lifetime: 12 hours would give a Max-Age of
    // 43200. Status 303 makes the browser fetch the board with GET, so a reload doesn't send the
    // password again.
    return reply
      .header('set-cookie', cookie(opened.cookie, settings.staffSessionHours * 3600))
      .redirect(STAFF_PATH, 303);
  });

  app.post(`${STAFF_PATH}/sign-out`, async (request, reply) => {
    const session = await sessionOf(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // With a matching token the stored session is deleted. A live session without one stays open
    // and keeps its cookie, so another site's form can't sign staff out. With no session left,
    // only the cookie is cleared.
    if (session && csrfMatches(session, body.csrf)) await closeStaffSession(db, cookieOf(request) ?? '');
    else if (session) return signInPage(reply, 403, 'The sign-out came without its form token.');
    return reply.header('set-cookie', cookie('', 0)).redirect(STAFF_PATH, 303);
  });

  app.get(`${STAFF_PATH}/cards`, async (request, reply) => {
    const session = await sessionOf(request);
    // A bare 401 and not the sign-in page, so that a caller expecting a fragment never gets a
    // whole page in its place.
    if (!session) return reply.code(401).type('text/plain').send('Please sign in.');
    const vendor = await vendorOf(request);
    if (!vendor) return reply.code(404).type('text/plain').send('No such store.');
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(await openOrderCards(db, vendor.id, session.csrfToken, now()));
  });

  app.get(`${STAFF_PATH}/closed`, async (request, reply) => {
    const session = await sessionOf(request);
    if (!session) return reply.code(401).type('text/plain').send('Please sign in.');
    const vendor = await vendorOf(request);
    if (!vendor) return reply.code(404).type('text/plain').send('No such store.');
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(await closedOrders(db, vendor.id));
  });

  app.get(`${STAFF_PATH}/events`, async (request, reply) => {
    const session = await sessionOf(request);
    if (!session) return reply.code(401).type('text/plain').send('Please sign in.');
    const vendor = await vendorOf(request);
    if (!vendor) return reply.code(404).type('text/plain').send('No such store.');
    // Only these four fields go to the browser; anything else the event holds stays on the server.
    openEventStream(request, reply, services.events, vendor.id, (event: OrderEvent) => ({
      id: event.orderId,
      order_no: event.orderNo,
      kind: event.kind,
      order_status: event.status,
    }));
  });

  app.post<{ Params: { id: string; move: string } }>(
    `${STAFF_PATH}/orders/:id/:move`,
    async (request, reply) => {
      // Scripts get the status and message as JSON. For a plain form post, success leads back to
      // the board without its message, and a refusal shows the message on the sign-in page.
      const answer = (status: number, result: string, msg: string) =>
        wantsJson(request)
          ? reply.code(status).header('cache-control', 'no-store').send({ result, msg })
          : status === 200
            ? reply.redirect(STAFF_PATH, 303)
            : signInPage(reply, status, msg);
      const session = await sessionOf(request);
      if (!session) return answer(401, 'sign_in_needed', 'Please sign in to the kitchen board.');
      const body = (request.body ?? {}) as Record<string, unknown>;
      // Comes after the session lookup because the expected token belongs to the session, and
      // before the order lookup so that a refused request learns nothing about which orders exist.
      if (!csrfMatches(session, body.csrf)) {
        return answer(
          403,
          'csrf_refused',
          'This change came without the board’s form token; reload the board.',
        );
      }
      // Anything but one to nine digits becomes 0, which skips the query and ends in the 404
      // below. Nine digits also keep the number within a 32-bit integer.
      const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
      const order = id
        ? await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
        : undefined;
      if (!order) return answer(404, 'not_found', 'There is no such order.');
      // The store comes from the order itself and not from the tab in the query. The assertion
      // relies on each order pointing at an existing store.
      const vendor = (await vendors()).find((v) => v.id === order.vendor_id)!;
      try {
        const moved = await move(request.params.move, order, body, session);
        if (!moved)
          return answer(400, 'invalid_parameter', 'Unknown move: use accept, complete, cancel or open.');
        if (moved.kind === 'seen') {
          // Opening an order leaves its status alone, so it is published as an event and doesn't
          // go through announceMove. The kind stands after the spread because it has to replace
          // the one orderEvent set.
          await services.events.publish({ ...orderEvent('status', moved.order), kind: 'seen' });
          return answer(200, 'success', `Order ${order.order_no} opened.`);
        }
        // The move is already stored at this point; a push message that fails is written to the
        // log under the request's id.
        await announceMove(db, services, moved.order, vendor, (error) =>
          logOf(request).error({ err: error, reqId: request.id }, 'push message failed'),
        );
        return answer(200, 'success', moved.msg);
      } catch (error) {
        // Covers the refusals thrown in move as well as those from the order functions it calls,
        // and shows their text to staff. Other errors go on to the server's own handling.
        if (error instanceof StatusRefused) return answer(400, 'status_refused', error.message);
        throw error;
      }
    },
  );

  // Carries out one move and returns the order with the text for staff. An unknown move gives
  // null, while a known move that isn't allowed throws StatusRefused; the route answers the two
  // differently.
  async function move(
    what: string,
    order: Order,
    body: Record<string, unknown>,
    _session: StaffSession,
  ): Promise<{ kind: 'seen' | 'moved'; order: Order; msg: string } | null> {
    // Taken once, so the status change and the seen mark of one move carry the same time.
    const at = now();
    // The null condition keeps the time of the first opening; opening again changes no row but
    // still counts as success. The returned order is the row as read before this update.
    if (what === 'open') {
      await db
        .updateTable('orders')
        .set({ seen_at: at.toISOString() })
        .where('id', '=', order.id)
        .where('seen_at', 'is', null)
        .execute();
      return { kind: 'seen', order, msg: '' };
    }
    if (what === 'accept') {
      const text = one(body.minutes).trim();
      // Text that isn't one to three digits, such as 1.5, -5 or 1000, becomes 0 and fails the
      // range check below. 241 gets through the pattern and is stopped by the range.
      const minutes = /^\d{1,3}$/.test(text) ? Number(text) : 0;
      if (minutes < 1 || minutes > 240)
        throw new StatusRefused('The ready-in estimate is a number of minutes from 1 to 240.');
      if (order.order_status !== 'pending')
        throw new StatusRefused(`Order ${order.order_no} is already ${order.order_status}.`);
      const moved = await moveOrder(db, String(order.id), 'processing', at, minutes);
      // Follows the status change, so an accept that is refused leaves the order unseen.
      await markSeen(order.id, at);
      return {
        kind: 'moved',
        order: moved,
        msg: `Order ${order.order_no} accepted, ready in ${minutes} minutes.`,
      };
    }
    if (what === 'complete') {
      if (order.order_status !== 'processing')
        throw new StatusRefused(`Accept order ${order.order_no} before completing it.`);
      const moved = await moveOrder(db, String(order.id), 'success', at);
      return { kind: 'moved', order: moved, msg: `Order ${order.order_no} completed.` };
    }
    if (what === 'cancel') {
      // Control characters become spaces before trimming, so a line break inside the reason turns
      // into a space and a reason made only of line breaks counts as empty. The limit of 300
      // applies to the cleaned text.
      const reason = one(body.reason)
        .replace(/[\u0000-\u001f\u007f]/g, ' ')
        .trim();
      if (!reason || reason.length > 300)
        throw new StatusRefused('Please give the reason for cancelling (at most 300 characters).');
      // Unlike accept and complete, this branch makes no status check of its own before the call.
      const moved = await cancelOrder(db, order.id, reason, at);
      await markSeen(order.id, at);
      const refund =
        order.payment_mode === 'paid'
          ? ` The card payment (${paymentText('paid')}) is marked for refund.`
          : '';
      return { kind: 'moved', order: moved, msg: `Order ${order.order_no} cancelled.${refund}` };
    }
    return null;
  }

  // Like the open move, it leaves an existing time untouched, so seen_at stays the first moment
  // staff dealt with the order.
  async function markSeen(orderId: number, at: Date) {
    await db
      .updateTable('orders')
      .set({ seen_at: at.toISOString() })
      .where('id', '=', orderId)
      .where('seen_at', 'is', null)
      .execute();
  }

  async function boardPage(reply: FastifyReply, session: StaffSession, vendor: Vendor, all: Vendor[]) {
    const tabs = all
      .map(
        (v) =>
          `<a href="${STAFF_PATH}?vendor=${encodeURIComponent(v.public_key)}"${v.id === vendor.id ? ' aria-current="page"' : ''}>${h(v.name)}</a>`,
      )
      .join('');
    // Both fragments are finished HTML and go into the page unescaped, while names, keys and the
    // token pass through h. The cards get the session's token for the moves posted from them.
    const cards = await openOrderCards(db, vendor.id, session.csrfToken, now());
    const closed = await closedOrders(db, vendor.id);
    // The store's name goes into the title unescaped because page escapes titles itself; doing it
    // twice would show an ampersand as its entity.
    return page(
      reply,
      200,
      `Kitchen board - ${vendor.name}`,
      `<header class="top"><h1>Orders · ${h(vendor.name)}</h1>
<nav aria-label="Stores">${tabs}</nav>
<div class="row"><button type="button" id="sound" aria-pressed="true">Sound on</button>
<form method="post" action="${STAFF_PATH}/sign-out"><input type="hidden" name="csrf" value="${h(session.csrfToken)}"><button type="submit">Sign out ${h(session.name)}</button></form></div>
</header>
<main>
<p id="notice" role="status" tabindex="-1"></p>
<section aria-label="Open orders" id="orders" data-vendor="${h(vendor.public_key)}">
${cards}
</section>
<section class="closed" aria-labelledby="closed-title"><h2 id="closed-title">Recently closed</h2><div id="closed">${closed}</div></section>
</main>
<script src="${STAFF_PATH}/board.js?v=${ASSET_VERSION}"></script>`,
    );
  }
}
