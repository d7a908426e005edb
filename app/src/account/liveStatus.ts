import { isRecord } from '../../../contract/records';
import { storedToken } from '../api/requests';
import type { Bound, FeatureCtx, Slice } from '../shell/ctrl';

type C = FeatureCtx<'liveStatus'>;

/** What the kitchen last said about one order, as the stream carries it. */
export interface LiveOrderStatus {
  order_status: string;
  /** the kitchen's ready-in estimate, while the order is being made */
  ready_in_minutes: number | null;
}

interface StatusEvent extends LiveOrderStatus {
  id: number | string;
}

/**
 * Splits what has arrived of an event stream into its complete events' data and the unfinished rest.
 * Comment lines (heartbeats) and events without readable data are skipped.
 */
export function readStreamEvents(text: string): { events: StatusEvent[]; rest: string } {
  const events: StatusEvent[] = [];
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    const data = block
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).replace(/^ /, ''))
      .join('\n');
    if (!data) continue;
    try {
      const event: unknown = JSON.parse(data);
      if (
        isRecord(event) &&
        (typeof event.id === 'number' || typeof event.id === 'string') &&
        typeof event.order_status === 'string'
      ) {
        const minutes = event.ready_in_minutes;
        events.push({
          id: event.id,
          order_status: event.order_status,
          ready_in_minutes: typeof minutes === 'number' && minutes > 0 ? minutes : null,
        });
      }
    } catch {
      // a damaged event is left out; the next refresh reads the order again
    }
  }
  return { events, rest };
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

const RETRY_MS = 2000;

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

/** Opens the customer's order stream (one POST whose answer never ends), reconnecting while followed. */
function openStream(c: C): () => void {
  let stopped = false;
  let abort: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const again = () => {
    if (!stopped) timer = setTimeout(connect, RETRY_MS);
  };
  async function connect(): Promise<void> {
    const token = storedToken(c.env.persistent);
    if (!token || stopped) return;
    const publicKey = c.env.session.get('pubKey') || c.env.settings.publicKey;
    abort = new AbortController();
    try {
      const answer = await fetch(`${c.ctrl.apiUrl.replace(/\/+$/, '')}/order-events`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          Accept: 'text/event-stream',
        },
        body: new URLSearchParams({ data: JSON.stringify({ publicKey, accessToken: token }) }).toString(),
        credentials: 'omit',
        signal: abort.signal,
      });
      if (!answer.ok) return again();
      // a sign-in that ended gets a refusal instead of a stream: nothing to follow until the next one
      if (!answer.body || !(answer.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
        void answer.body?.cancel();
        return;
      }
      const reader = answer.body.pipeThrough(new TextDecoderStream()).getReader();
      let pending = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const { events, rest } = readStreamEvents(pending + value);
        pending = rest;
        for (const event of events) applyEvent(c, event);
      }
      again();
    } catch {
      again();
    }
  }
  void connect();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    abort?.abort();
  };
}

/** "My Orders" and its invoice follow the stream while shown; the last one leaving closes it. */
function followOrders(c: C): void {
  followers += 1;
  if (!stopStream) stopStream = openStream(c);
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
