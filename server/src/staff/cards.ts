/*
 * Renders a vendor's orders as HTML fragments for the staff board: open orders as cards with their
 * forms, and the latest closed ones as a short list. For the cards, the orders are read first,
 * then the lines of all of them in a second query, and each order is put together with its own
 * lines from the parts the small helpers return. Some helpers give finished markup, which must not
 * be escaped again, while the status and payment helpers give plain text that is escaped where it
 * is placed. Nothing is kept between calls: the database, the form token and the current time come
 * in as arguments.
 */
import { deliveryPlace } from '../../../contract/address';
import { readableText } from '../../../contract/readableTime';
import { money, toDisplay } from '../../../contract/money';
import type { Db } from '../db/connect';
import type { Order } from '../db/schema';
import { escapeHtml as h } from '../http/html';

/**
 * Both queries below divide the orders by this list, one with "in" and one with "not in", so
 * adding a status moves its orders from the closed list to the cards. The status also becomes a
 * CSS class of the card, and actionsHtml treats each status other than pending as accepted.
 */
export const OPEN_STATUSES = ['pending', 'processing'];

/**
 * The columns of an order line that openOrderCards selects; the two must be changed together.
 * Amounts are decimal text, and addons is JSON text that addonsOf turns into entries.
 */
interface Line {
  order_id: number;
  name: string;
  qty: number;
  price: string;
  total: string;
  note: string;
  spicy_level_msg: string;
  addons: string;
}

/**
 * An add-on after addonsOf has filled the gaps, so lineHtml can use each field without checking
 * for a missing one.
 */
interface AddonEntry {
  name: string;
  description: string;
  price: string;
  qty: number;
}

/** The add-ons stored with a line; a text that is not such a list counts as none. */
function addonsOf(text: string): AddonEntry[] {
  // JSON.parse throws on broken or empty text. Catching it here keeps one badly stored line from
  // failing the whole list of cards.
  try {
    const list: unknown = JSON.parse(text);
    // Valid JSON can still be something else, such as null or a single object, which has no filter
    // method.
    if (!Array.isArray(list)) return [];
    // Entries that are not objects are dropped, the rest get defaults: {"name":"Cheese"} becomes
    // an empty description, price "0" and quantity 1. The final "|| 1" also turns a quantity of 0
    // or an unreadable one like "two" into 1.
    return list
      .filter((a): a is Record<string, unknown> => typeof a === 'object' && a !== null)
      .map((a) => ({
        name: String(a.name ?? ''),
        description: String(a.description ?? ''),
        price: String(a.price ?? '0'),
        qty: Number(a.qty ?? 1) || 1,
      }));
  } catch {
    return [];
  }
}

/**
 * An empty text is replaced by "0" before it is parsed, so a blank column prints as a zero amount.
 * It takes text, so a computed product has to go through String first.
 */
const amount = (value: string) => `$${toDisplay(money(value || '0'))}`;

/**
 * The last text is the fallback: it covers every mode other than "paid" and "cash".
 */
export function paymentText(mode: string): string {
  if (mode === 'paid') return 'paid by card';
  if (mode === 'cash') return 'pay at restaurant';
  return 'paid by coupon and wallet';
}

/**
 * Keeps the same wording and rounding as ages() in the board script, which rewrites this text
 * every 30 seconds; if they differ, the text changes under the reader's eyes. Minutes are rounded
 * down, so 135 minutes give "2 h 15 min ago". A creation time slightly ahead of the clock counts
 * as 0 and reads "just now".
 */
export function ageText(createdAt: string, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - Date.parse(createdAt)) / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min ago`;
}

/**
 * Returns finished markup with the place or time already escaped. Every order type other than
 * "delivery" is shown as a pickup.
 */
function whereText(o: Order): string {
  if (o.order_type === 'delivery') {
    const place = deliveryPlace(o.delivery_address, o.delivery_house_no, o.zip);
    return `<p class="where"><span class="label">Delivery to</span> ${h(place)}</p>`;
  }
  // A time is shown only if the order asks for later and also has one; with either missing, the
  // kitchen reads "as soon as possible".
  const when =
    o.pickup_status === 'later' && o.pickup_custome_time
      ? readableText(o.pickup_custome_time)
      : 'as soon as possible';
  return `<p class="where"><span class="label">Pickup</span> ${h(when)}</p>`;
}

function lineHtml(line: Line): string {
  // The amount of an add-on is its price times its own quantity: 2 at 1.50 print as 3. The
  // quantity of the line is not multiplied in.
  const addons = addonsOf(line.addons)
    .map(
      (a) =>
        `<li>+ ${a.qty} × ${h(a.name)}${a.description ? ` (${h(a.description)})` : ''} <span class="money">${amount(String(money(a.price).times(a.qty)))}</span></li>`,
    )
    .join('');
  // The line total is printed as stored; the add-on amounts above are not added to it. Add-ons,
  // spice and note leave no empty element behind when there is nothing to show.
  return `<li class="line"><div class="line-head"><span class="qty">${line.qty} ×</span> <span class="item">${h(line.name)}</span> <span class="money">${amount(line.total)}</span></div>${
    addons ? `<ul class="addons">${addons}</ul>` : ''
  }${line.spicy_level_msg ? `<p class="extra"><span class="label">Spice</span> ${h(line.spicy_level_msg)}</p>` : ''}${
    line.note ? `<p class="extra note"><span class="label">Note</span> ${h(line.note)}</p>` : ''
  }</li>`;
}

/**
 * Prints the stored amounts; the total is taken from the order and not summed from the rows. The
 * third value of a row puts a minus sign before the amount, since discounts are stored as positive
 * numbers.
 */
function totalsHtml(o: Order): string {
  const rows: [string, string, boolean][] = [
    ['Subtotal', o.sub_total, false],
    [`Tax (${o.tax})`, o.tax_amt, false],
  ];
  // Optional rows appear only for amounts greater than zero, so "0.00" and an empty text both
  // leave the row out. Subtotal and tax do not pass this test and are shown even at zero.
  const above = (v: string) => money(v || '0').gt(0);
  if (above(o.delivery_charges)) rows.push(['Delivery', o.delivery_charges, false]);
  if (above(o.item_discount_total_amt)) rows.push(['Item discount', o.item_discount_total_amt, true]);
  if (above(o.flat_disc_value)) rows.push(['Discount', o.flat_disc_value, true]);
  if (above(o.coupon_amt)) rows.push([`Coupon ${o.coupon_code}`, o.coupon_amt, true]);
  if (above(o.loyalty_redeem_amt)) rows.push(['Wallet', o.loyalty_redeem_amt, true]);
  if (above(o.tip_amt)) rows.push(['Tip', o.tip_amt, false]);
  // Labels are escaped too, because the tax rate and the coupon code from the order are part of
  // them.
  const body = rows
    .map(([label, value, minus]) => `<dt>${h(label)}</dt><dd>${minus ? '−' : ''}${amount(value)}</dd>`)
    .join('');
  return `<dl class="totals">${body}<dt class="total">Total</dt><dd class="total">${amount(o.total)}</dd></dl>`;
}

/**
 * Plain text, escaped by cardHtml. A ready time of null or 0 gives just "Accepted".
 */
function statusText(o: Order): string {
  if (o.order_status === 'pending') return 'Waiting to be accepted';
  if (o.order_status === 'processing')
    return o.ready_in_minutes ? `Accepted, ready in ${o.ready_in_minutes} min` : 'Accepted';
  return o.order_status;
}

/**
 * Each form carries the token and posts to its own address, so it works as a normal page request.
 * The data-move attribute is what lets the board script take over the submit and send it in the
 * background.
 */
function actionsHtml(o: Order, csrf: string): string {
  const base = `/staff/orders/${o.id}`;
  const hidden = `<input type="hidden" name="csrf" value="${h(csrf)}">`;
  const forms: string[] = [];
  // The first form depends on the state: a pending order can be accepted, one already accepted can
  // be completed. Cancelling is offered in both. Field ids contain the order id because many cards
  // share a page and each label must find its own input.
  if (o.order_status === 'pending') {
    forms.push(`<form method="post" action="${base}/accept" class="move accept" data-move>${hidden}
<label for="ready-${o.id}">Ready in (minutes)</label>
<div class="row"><input id="ready-${o.id}" name="minutes" type="number" inputmode="numeric" min="1" max="240" value="20" required>
<button type="submit" class="go">Accept</button></div></form>`);
  } else {
    forms.push(`<form method="post" action="${base}/complete" class="move complete" data-move>${hidden}
<button type="submit" class="go">Complete</button></form>`);
  }
  forms.push(`<form method="post" action="${base}/cancel" class="move cancel" data-move>${hidden}
<label for="reason-${o.id}">Reason for cancelling</label>
<div class="row"><input id="reason-${o.id}" name="reason" maxlength="300" required autocomplete="off">
<button type="submit" class="stop">Cancel order</button></div></form>`);
  return `<div class="actions">${forms.join('')}</div>`;
}

/**
 * Builds the whole card. The board script depends on its attributes: id to find the card again,
 * data-version to see a change, data-no for the notice and data-created for the age. The tabindex
 * of -1 lets the script move the focus to the card after a move.
 */
function cardHtml(o: Order, lines: Line[], csrf: string, now: Date): string {
  const isNew = o.seen_at === null;
  // The script keeps the old card on the page while this text is equal, so a change to the order
  // shows up only if updated_at or seen_at changes with it. Having seen_at in it makes the first
  // opening count as a change by itself.
  const version = `${o.updated_at}|${o.seen_at ?? ''}`;
  const open = isNew
    ? `<form method="post" action="/staff/orders/${o.id}/open" class="open" data-move><input type="hidden" name="csrf" value="${h(csrf)}"><button type="submit">Open</button></form>`
    : '';
  // The telephone link keeps just the digits and plus signs of the number, while the visible text
  // shows it as it was entered.
  return `<article class="card ${o.order_status}${isNew ? ' new' : ''}" id="order-${o.id}" data-id="${o.id}" data-version="${h(version)}" data-no="${h(o.order_no)}" aria-labelledby="order-${o.id}-title" tabindex="-1">
<header><h2 id="order-${o.id}-title">Order ${h(o.order_no)}</h2>${isNew ? '<span class="mark">New</span>' : ''}
<span class="age" data-created="${h(o.created_at)}">${ageText(o.created_at, now)}</span></header>
<p class="state">${h(statusText(o))}</p>${open}
${whereText(o)}
<p class="who"><span class="label">Customer</span> ${h(o.name)}, <a href="tel:${h(o.mobile.replace(/[^\d+]/g, ''))}">${h(o.mobile)}</a></p>
<ul class="lines">${lines.map(lineHtml).join('')}</ul>
${totalsHtml(o)}
<p class="pay">${h(paymentText(o.payment_mode))}</p>
${actionsHtml(o, csrf)}
</article>`;
}

/** The open orders of the vendor as cards, newest first. */
export async function openOrderCards(db: Db, vendorId: number, csrf: string, now: Date): Promise<string> {
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('vendor_id', '=', vendorId)
    .where('order_status', 'in', OPEN_STATUSES)
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  // Returning here also keeps an empty id list out of the next query. The paragraph has an id so
  // that the script's merge can match it: it stays in place while there are no orders and is
  // removed when a card arrives.
  if (orders.length === 0) return '<p class="empty" id="no-orders">No open orders.</p>';
  // One query fetches the lines of all the orders instead of one query per card. The filter below
  // keeps the order of the rows, so sorting by position here fixes the order of lines on each
  // card.
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'name', 'qty', 'price', 'total', 'note', 'spicy_level_msg', 'addons'])
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('order_id')
    .orderBy('position')
    .execute();
  return orders
    .map((o) =>
      cardHtml(
        o,
        lines.filter((l) => l.order_id === o.id),
        csrf,
        now,
      ),
    )
    .join('\n');
}

/** The last orders that left the board: the kitchen sees what it closed and which card payment to refund. */
export async function closedOrders(db: Db, vendorId: number): Promise<string> {
  // The refund condition belongs to the join, not to the where clause: there it would drop every
  // order without a payment due for refund. With the left join such orders stay and their refund
  // is null.
  const orders = await db
    .selectFrom('orders')
    .leftJoin('payments', (join) =>
      join.onRef('payments.order_id', '=', 'orders.id').on('payments.refund_status', '=', 'due'),
    )
    .select([
      'orders.id',
      'orders.order_no',
      'orders.order_status',
      'orders.cancel_reason',
      'orders.total',
      'payments.amount as refund',
    ])
    .where('orders.vendor_id', '=', vendorId)
    .where('orders.order_status', 'not in', OPEN_STATUSES)
    .orderBy('orders.updated_at', 'desc')
    .limit(10)
    .execute();
  if (orders.length === 0) return '<p>Nothing closed yet.</p>';
  const rows = orders
    .map((o) => {
      // This text goes into the list item without further escaping, so each branch escapes what it
      // takes from the order. The refund hint is added only to cancelled orders, and the reason
      // only if one was stored.
      const what =
        o.order_status === 'success'
          ? 'completed'
          : o.order_status === 'cancelled'
            ? `cancelled${o.cancel_reason ? `: ${h(o.cancel_reason)}` : ''}${o.refund ? ` · card payment of ${amount(o.refund)} to refund` : ''}`
            : h(o.order_status);
      return `<li><strong>${h(o.order_no)}</strong> ${amount(o.total)}, ${what}</li>`;
    })
    .join('');
  return `<ul class="closed-list">${rows}</ul>`;
}
