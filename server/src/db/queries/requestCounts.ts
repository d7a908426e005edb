import type { Db } from '../connect';

/**
 * The counts of the general request limit, per client address and window. Every server adds to
 * the same row with one statement, so the total holds across servers sharing the database.
 */
export interface RequestCounts {
  /** adds `count` to the address's count in the window; gives the new total */
  add(windowStart: number, address: string, count: number): Promise<number>;
  /** forgets every window that started before `windowStart` */
  forgetBefore(windowStart: number): Promise<void>;
}

export function databaseRequestCounts(db: Db): RequestCounts {
  return {
    async add(windowStart, address, count) {
      const row = await db
        .insertInto('request_counts')
        .values({ window_start: windowStart, address, count })
        .onConflict((oc) =>
          oc
            .columns(['window_start', 'address'])
            .doUpdateSet((eb) => ({ count: eb('request_counts.count', '+', eb.ref('excluded.count')) })),
        )
        .returning('count')
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },
    async forgetBefore(windowStart) {
      await db.deleteFrom('request_counts').where('window_start', '<', windowStart).execute();
    },
  };
}

/** The same in this process alone (a server without a database, a unit test). */
export function memoryRequestCounts(): RequestCounts {
  const counts = new Map<string, number>();
  return {
    async add(windowStart, address, count) {
      const key = `${windowStart} ${address}`;
      const total = (counts.get(key) ?? 0) + count;
      counts.set(key, total);
      return total;
    },
    async forgetBefore(windowStart) {
      for (const key of counts.keys()) if (Number(key.split(' ')[0]) < windowStart) counts.delete(key);
    },
  };
}
