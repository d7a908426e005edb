import { freshImport } from '../platform/freshImport';
import type { StatusEvent } from './orderStream';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';

type C = FeatureCtx<'liveStatus'>;

/** What the kitchen last said about one order, as the stream carries it. */
export interface LiveOrderStatus {
  order_status: string;
  /** the kitchen's ready-in estimate, while the order is being made */
  ready_in_minutes: number | null;
}

/** "Ready in about 20 min" while the kitchen is making it with an estimate; empty otherwise. */
export function readyInText(status: LiveOrderStatus | undefined): string {
  return status && status.order_status === 'processing' && status.ready_in_minutes
    ? `Ready in about ${status.ready_in_minutes} min`
    : '';
}

/** An order's status as last known: the stream's word when it has spoken, else the order's own fields. */
export function liveStatusOf(
  live: Record<string, LiveOrderStatus>,
  order: Record<string, unknown>,
): LiveOrderStatus | undefined {
  const known = live[String(order.id)];
  if (known) return known;
  if (typeof order.order_status !== 'string') return undefined;
  const minutes = order.ready_in_minutes;
  return { order_status: order.order_status, ready_in_minutes: typeof minutes === 'number' ? minutes : null };
}

function liveFields() {
  return {
    /** the stream's latest word per order id, while "My Orders" or the invoice is shown */
    liveStatus: {} as Record<string, LiveOrderStatus>,
  };
}

let followers = 0;
let stopStream: (() => void) | null = null;

function applyEvent({ ctrl }: C, event: StatusEvent): void {
  const status = { order_status: event.order_status, ready_in_minutes: event.ready_in_minutes };
  ctrl.liveStatus = { ...ctrl.liveStatus, [String(event.id)]: status };
  if (ctrl.orderList === '') return;
  // the list shows the new status text by itself, as after a pull
  for (const order of ctrl.orderList) {
    if (String(order.id) === String(event.id)) Object.assign(order, status);
  }
}

// the stream's code is needed only once "My Orders" or an invoice is shown
const streamCode = freshImport(() => import('./orderStream'));
let opening = false;

/** "My Orders" and its invoice follow the stream while shown; the last one leaving closes it. */
function followOrders(c: C): void {
  followers += 1;
  if (stopStream || opening) return;
  opening = true;
  void streamCode()
    .then(({ openStream }) => {
      // the screen may have been left while the code came
      if (followers > 0 && !stopStream) stopStream = openStream(c, applyEvent);
    })
    .catch(() => undefined)
    .finally(() => {
      opening = false;
    });
}

function unfollowOrders(): void {
  followers = Math.max(0, followers - 1);
  if (followers === 0 && stopStream) {
    stopStream();
    stopStream = null;
  }
}

export const liveStatusOps = { followOrders, unfollowOrders };

declare module '../shell/ctrl' {
  interface MainCtrl extends ReturnType<typeof liveFields>, Bound<typeof liveStatusOps> {}
  interface FeatureMembers {
    liveStatus: ReturnType<typeof liveFields> & Bound<typeof liveStatusOps>;
  }
  interface FeatureNeeds {
    liveStatus: 'apiUrl' | 'getOrderListByUser' | 'orderList';
  }
}

/**
 * A push message that arrives while the app runs is shown, and the order it names is read again:
 * its status at once from the message, the list from the server when "My Orders" is shown.
 */
function hearPushMessages(c: C): void {
  c.env.device.onPushMessage?.((message) => {
    const text = [message.title, message.body].filter(Boolean).join(': ');
    if (text) c.env.dialogs.toast(text);
    const { order_id: id, order_status: status, ready_in_minutes: minutes } = message.data;
    if ((typeof id === 'string' || typeof id === 'number') && typeof status === 'string') {
      const readyIn = Number(minutes);
      applyEvent(c, { id, order_status: status, ready_in_minutes: readyIn > 0 ? readyIn : null });
    }
    if (c.env.router.currentPath().startsWith('/my_orders')) c.ctrl.getOrderListByUser();
  });
}

export const liveStatusSlice: Slice = {
  name: 'liveStatus',
  fields: liveFields,
  ops: liveStatusOps,
  listen: hearPushMessages,
};
