/**
 * Keeps loaded values for a short while, so that the store's configuration is not read from the
 * database on every request. Entries expire after `ttlMs` (0: never kept), so several server
 * instances sharing one database see a change within that time. Bounded in size; failed loads are
 * not kept, and neither are absent values (an unknown key is asked again each time).
 */
export class TtlCache<K, V> {
  private readonly entries = new Map<K, { value: V; expires: number }>();
  private readonly pending = new Map<K, Promise<V | undefined>>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 1000,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The kept value while it is fresh, at once; undefined when it must be loaded (or is not kept). */
  peek(key: K): V | undefined {
    const entry = this.entries.get(key);
    return entry && entry.expires > this.clock() ? entry.value : undefined;
  }

  async get(key: K, load: () => Promise<V | undefined>): Promise<V | undefined> {
    if (this.ttlMs <= 0) return load();
    const entry = this.entries.get(key);
    if (entry && entry.expires > this.clock()) return entry.value;
    const waiting = this.pending.get(key);
    if (waiting) return waiting;
    const loading = load().then(
      (value) => {
        this.pending.delete(key);
        if (value !== undefined) {
          if (this.entries.size >= this.maxEntries)
            this.entries.delete(this.entries.keys().next().value as K);
          this.entries.set(key, { value, expires: this.clock() + this.ttlMs });
        }
        return value;
      },
      (error: unknown) => {
        this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, loading);
    return loading;
  }

  clear(): void {
    this.entries.clear();
  }
}
