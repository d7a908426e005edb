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

function readEvent(payload: string | undefined): OrderEvent | null {
  try {
    const e = JSON.parse(payload ?? '') as OrderEvent;
    return typeof e.vendorId === 'number' && typeof e.orderId === 'number' ? e : null;
  } catch {
    return null;
  }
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
      const event = readEvent(message.payload);
      if (event) listeners.deliver(event);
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

  return {
    publish: async (event) => {
      await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(event)})`.execute(db);
    },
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
