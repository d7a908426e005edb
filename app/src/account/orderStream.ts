import { isRecord } from '../../../contract/records';
import { storedToken } from '../api/requests';
import type { FeatureCtx } from '../shell/ctrl';

type C = FeatureCtx<'liveStatus'>;

/** One order's new status, as the stream carries it. */
export interface StatusEvent {
  id: number | string;
  order_status: string;
  ready_in_minutes: number | null;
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

const RETRY_MS = 2000;

/** Opens the customer's order stream (one POST whose answer never ends), reconnecting while followed. */
export function openStream(c: C, applyEvent: (c: C, event: StatusEvent) => void): () => void {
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
