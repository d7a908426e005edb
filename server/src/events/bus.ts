import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from '../db/connect';

/** What happened to an order: placed, or moved by the kitchen. */
export interface OrderEvent {
  /** 'seen': someone opened it on a board (only boards care) */
  kind: 'placed' | 'status' | 'seen';
  vendorId: number;
  orderId: number;
  customerId: number;
  orderNo: string;
  status: string;
  readyInMinutes: number | null;
}

export type OrderListener = (event: OrderEvent) => void;

/**
 * Carries order events from whichever server made the change to every board and customer stream
 * connected to any server. `publish` is called after the change is committed.
 */
export interface OrderEventBus {
  publish(event: OrderEvent): Promise<void>;
  /** the listener hears every event of the vendor from now on; the result stops it */
  subscribe(vendorId: number, listener: OrderListener): () => void;
  /** resolves once events from other servers are heard (at once in-process) */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** The listeners of one process, by vendor. */
class Listeners {
  private byVendor = new Map<number, Set<OrderListener>>();

  add(vendorId: number, listener: OrderListener): () => void {
    let set = this.byVendor.get(vendorId);
    if (!set) this.byVendor.set(vendorId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.byVendor.delete(vendorId);
    };
  }

  deliver(event: OrderEvent): void {
    const set = this.byVendor.get(event.vendorId);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(event);
      } catch {
        // one broken stream must not keep the event from the others
      }
    }
  }
}

/** One server on SQLite: the events stay in this process. */
export function inProcessBus(): OrderEventBus {
  const listeners = new Listeners();
  return {
    publish: async (event) => {
      // after the publisher's own work, like a notification arriving from the database
      queueMicrotask(() => listeners.deliver(event));
    },
    subscribe: (vendorId, listener) => listeners.add(vendorId, listener),
    start: async () => {},
    close: async () => {},
  };
}

export const CHANNEL = 'velmora_order_events';

const isEvent = (e: unknown): e is OrderEvent =>
  typeof e === 'object' &&
  e !== null &&
  typeof (e as OrderEvent).vendorId === 'number' &&
  typeof (e as OrderEvent).orderId === 'number';

/** A notification's events: one event, or several sent together; nothing from anything else. */
export function readEvents(payload: string | undefined): OrderEvent[] {
  try {
    const sent: unknown = JSON.parse(payload ?? '');
    return (Array.isArray(sent) ? sent : [sent]).filter(isEvent);
  } catch {
    return [];
  }
}

/** PostgreSQL refuses a notification's payload from 8000 bytes on. */
const PAYLOAD_MAX = 7900;

/** The events as few payloads as fit: a lone event as itself, several as an array. */
export function payloadsOf(events: OrderEvent[]): string[] {
  const payloads: string[] = [];
  let batch: string[] = [];
  let size = 2;
  const close = () => {
    if (batch.length === 1) payloads.push(batch[0]);
    else if (batch.length > 1) payloads.push(`[${batch.join(',')}]`);
    batch = [];
    size = 2;
  };
  for (const event of events) {
    const text = JSON.stringify(event);
    // the limit counts bytes, and an order number or status may hold more than one per character
    const bytes = Buffer.byteLength(text);
    if (batch.length > 0 && size + bytes + 1 > PAYLOAD_MAX) close();
    batch.push(text);
    size += bytes + 1;
  }
  close();
  return payloads;
}

/**
 * Sends events through `send`, one call at a time: the events published while a call is under
 * way go together in the next. Each notification is a commit of its own, and PostgreSQL lets only
 * one notifying commit through at a time, so under load one per order would queue the orders'
 * answers behind each other; an event alone still goes at once.
 */
export function batchedSender(
  send: (payload: string) => Promise<void>,
): (event: OrderEvent) => Promise<void> {
  let waiting: { event: OrderEvent; resolve: () => void; reject: (error: unknown) => void }[] = [];
  let sending = false;
  const flush = async () => {
    sending = true;
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      try {
        for (const payload of payloadsOf(batch.map((w) => w.event))) await send(payload);
        for (const w of batch) w.resolve();
      } catch (error) {
        for (const w of batch) w.reject(error);
      }
    }
    sending = false;
  };
  return (event) =>
    new Promise<void>((resolve, reject) => {
      waiting.push({ event, resolve, reject });
      if (!sending) void flush();
    });
}

/**
 * Several servers on one PostgreSQL: every event goes through NOTIFY, and each server LISTENs on one
 * connection of its own and hands what arrives to its local listeners (its own events included, so
 * every server sees the same order of events). A lost listening connection is opened again.
 */
export function postgresBus(db: Db, connectionString: string, retryMs = 1000): OrderEventBus {
  const listeners = new Listeners();
  let client: pg.Client | null = null;
  let closed = false;
  let ready: Promise<void> | null = null;

  const connect = (): Promise<void> => {
    const next = new pg.Client({ connectionString });
    next.on('notification', (message) => {
      for (const event of readEvents(message.payload)) listeners.deliver(event);
    });
    const lost = () => {
      if (client !== next) return;
      client = null;
      ready = null;
      void next.end().catch(() => {});
      if (!closed) setTimeout(() => void listen().catch(() => {}), retryMs).unref();
    };
    next.on('error', lost);
    next.on('end', lost);
    return next
      .connect()
      .then(() => next.query(`LISTEN ${CHANNEL}`))
      .then(() => {
        client = next;
      })
      .catch((error: unknown) => {
        void next.end().catch(() => {});
        ready = null;
        if (!closed) setTimeout(() => void listen().catch(() => {}), retryMs).unref();
        throw error;
      });
  };
  const listen = (): Promise<void> => (ready ??= connect());
  const publish = batchedSender(async (payload) => {
    await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(db);
  });

  return {
    publish,
    subscribe: (vendorId, listener) => {
      void listen().catch(() => {});
      return listeners.add(vendorId, listener);
    },
    start: () => listen(),
    close: async () => {
      closed = true;
      const open = client;
      client = null;
      if (open) await open.end().catch(() => {});
    },
  };
}

/** PostgreSQL's NOTIFY when the server runs on a PostgreSQL server, else this process alone. */
export function orderEventBus(db: Db, databaseUrl: string | null): OrderEventBus {
  return databaseUrl ? postgresBus(db, databaseUrl) : inProcessBus();
}
