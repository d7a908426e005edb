import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * SQLite copies the write-ahead log back into the database file (a checkpoint) inside the COMMIT
 * that fills it, every thousand pages or so: a write and a sync of the database file, 5-10 ms with
 * the server's one thread blocked and every request in flight waiting. A connection of its own on
 * a worker thread does it instead, a short while after writes, while the server goes on; the WAL
 * protocol lets a checkpoint run beside the writer. Commits are on disk in the log either way.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  let error = '';
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    error = String(e && e.message || e);
  }
  parentPort.postMessage(error);
});
`;

/**
 * How long after a commit the log is copied back, at most one copy at a time. Often, so that when
 * the writer's own fallback copy comes (and lets the log start over) little is left for it to do.
 */
const DELAY_MS = 25;

export interface Checkpointer {
  /** a commit went into the log */
  written(): void;
  close(): Promise<void>;
}

export function checkpointer(file: string): Checkpointer {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  });
  worker.unref();
  let alive = true;
  worker.once('exit', () => {
    alive = false;
  });
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  let again = false;
  let closed = false;
  const start = () => {
    timer = undefined;
    if (closed) return;
    running = true;
    worker.postMessage('checkpoint');
  };
  worker.on('message', (error: string) => {
    running = false;
    // the writer's own automatic checkpoint, every thousand pages, copies what is left
    if (error) console.warn(`The database log could not be copied back yet: ${error}`);
    if (again) {
      again = false;
      timer ??= setTimeout(start, DELAY_MS).unref();
    }
  });
  // a worker that cannot start leaves the copying to the writer's automatic checkpoint
  worker.on('error', (error) => console.warn(`The database log copier stopped: ${error.message}`));
  return {
    written() {
      if (running) again = true;
      else timer ??= setTimeout(start, DELAY_MS).unref();
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      if (!alive) return;
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      // held now: with nothing else left to do, the process would end before the worker is done
      worker.ref();
      worker.postMessage('close');
      await exited;
    },
  };
}
