/**
 * SQLite can sync its write-ahead log inside every COMMIT, but then the server's one thread waits
 * for the disk at each commit, a tenth of its time under load. Commits are written to the log
 * without that wait instead, and the log is synced here, on Node's I/O threads, while the next
 * group of transactions already runs: a commit counts as done (its members hear their answers, a
 * read that may have seen it gives its rows) only once a sync that began after it has returned.
 * Commits that come while a sync runs share the next one.
 *
 * A failed sync fails the commits it was to cover; the next commit or read asks for another.
 */
export class LogSync {
  #committed = 0;
  #synced = 0;
  #running: Promise<void> | null = null;
  #waiting: { upTo: number; resolve: () => void; reject: (error: unknown) => void }[] = [];

  constructor(private readonly sync: () => Promise<void>) {}

  /** A commit went into the log: resolves once it is on disk. */
  committed(): Promise<void> {
    this.#committed += 1;
    return this.#wait(this.#committed);
  }

  /** Null when every commit so far is on disk; else resolves once they all are. */
  pending(): Promise<void> | null {
    return this.#synced === this.#committed ? null : this.#wait(this.#committed);
  }

  /** Waits for the syncs under way and those they call for. */
  async drained(): Promise<void> {
    while (this.#running) await this.#running;
  }

  #wait(upTo: number): Promise<void> {
    const done = new Promise<void>((resolve, reject) => this.#waiting.push({ upTo, resolve, reject }));
    this.#start();
    return done;
  }

  #start(): void {
    if (this.#running !== null) return;
    const upTo = this.#committed;
    this.#running = this.sync().then(
      () => this.#done(upTo, null),
      (error: unknown) => this.#done(upTo, { error }),
    );
  }

  #done(upTo: number, failed: { error: unknown } | null): void {
    this.#running = null;
    if (failed === null) this.#synced = upTo;
    const due = this.#waiting.filter((w) => w.upTo <= upTo);
    this.#waiting = this.#waiting.filter((w) => w.upTo > upTo);
    for (const w of due) {
      if (failed === null) w.resolve();
      else w.reject(failed.error);
    }
    if (this.#waiting.length > 0) this.#start();
  }
}
