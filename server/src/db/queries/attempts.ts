import { sql, type Insertable, type QueryCreator } from 'kysely';
import { sha256 } from '../../account/secrets';
import { isPostgres, type Db } from '../connect';
import { prepared } from '../prepared';
import type { AttemptCounterTable, Database } from '../schema';

/** One subject's count and the most it may reach in a window. */
export interface Counted {
  /** who is counted: "account:12", "address:203.0.113.7", "account:12|address:..." */
  subject: string;
  max: number;
}

const windowOf = (now: Date, windowMs: number) => Math.floor(now.getTime() / windowMs);

/** Raises each row's count by one (a new row starts at its `hits`), giving each row's count. */
const raise = (qc: QueryCreator<Database>, rows: Insertable<AttemptCounterTable>[]) =>
  qc
    .insertInto('attempt_counters')
    .values(rows)
    .onConflict((oc) =>
      oc
        .columns(['kind', 'subject_hash', 'window_index'])
        .doUpdateSet({ hits: sql<number>`attempt_counters.hits + 1` }),
    )
    .returning(['subject_hash', 'hits']);

const raiseCounts = prepared((db: Db, rows: Insertable<AttemptCounterTable>[]) => raise(db, rows));

const raiseCountsReadingPrevious = prepared(
  (db: Db, rows: Insertable<AttemptCounterTable>[], kind: string, previousIndex: number) =>
    db
      .with('raised', (qc) => raise(qc, rows))
      .selectFrom('raised')
      .leftJoin('attempt_counters as before', (join) =>
        join
          .onRef('before.subject_hash', '=', 'raised.subject_hash')
          .on('before.kind', '=', kind)
          .on('before.window_index', '=', previousIndex),
      )
      .select(['raised.subject_hash', 'raised.hits', 'before.hits as previous']),
);

const countsOf = prepared((db: Db, kind: string, hashes: string[], windowIndex: number) =>
  db
    .selectFrom('attempt_counters')
    .select(['subject_hash', 'hits'])
    .where('kind', '=', kind)
    .where('subject_hash', 'in', hashes)
    .where('window_index', '=', windowIndex),
);

/**
 * Raises each subject's count for this window by one, each in one upsert statement, so that
 * attempts sent at once, to one server or to several sharing the database, are all counted before
 * anyone reads a count. Gives each subject's count over the last `windowMs`: this window's, plus the
 * previous window's in the share of it that still lies within the last `windowMs`.
 */
export async function countAttempts(
  db: Db,
  kind: string,
  subjects: Counted[],
  windowMs: number,
  now: Date,
): Promise<number[]> {
  const index = windowOf(now, windowMs);
  const expires_at = new Date((index + 2) * windowMs).toISOString();
  const hashes = subjects.map((s) => sha256(`${kind}\n${s.subject}`));
  // each subject once: a row may not be raised twice in one upsert; its rows are locked in the
  // order given, so two attempts of the same subjects never wait for each other crosswise
  const rows = [...new Set(hashes)].map((subject_hash) => ({
    kind,
    subject_hash,
    window_index: index,
    hits: 1,
    expires_at,
  }));
  let raised: { subject_hash: string; hits: number | string; previous?: number | string | null }[];
  let previous: { subject_hash: string; hits: number | string }[];
  if (isPostgres(db)) {
    // the previous window's rows are read in the same statement: one round trip for the count
    raised = (await raiseCountsReadingPrevious(db, rows, kind, index - 1)).rows;
    previous = raised.flatMap((r) =>
      r.previous === null || r.previous === undefined
        ? []
        : [{ subject_hash: r.subject_hash, hits: r.previous }],
    );
  } else {
    raised = (await raiseCounts(db, rows)).rows;
    previous = (await countsOf(db, kind, hashes, index - 1)).rows;
  }
  const hitsOf = new Map(raised.map((r) => [r.subject_hash, Number(r.hits)]));
  const current = hashes.map((hash) => hitsOf.get(hash) ?? 0);
  const share = 1 - (now.getTime() - index * windowMs) / windowMs;
  const before = new Map(previous.map((r) => [r.subject_hash, Number(r.hits)]));
  // a few rows per attempt: the expired ones are swept now and then, not on every attempt
  if (Math.random() < 1 / 32) {
    await db.deleteFrom('attempt_counters').where('expires_at', '<', now.toISOString()).execute();
  }
  return hashes.map((hash, i) => current[i] + Math.floor((before.get(hash) ?? 0) * share));
}

/**
 * Whether any subject has already used up its attempts, read without counting: a flood past a
 * limit then costs one read per attempt, not writes. (The count itself decides for the others.)
 */
export async function usedUp(
  db: Db,
  kind: string,
  subjects: Counted[],
  windowMs: number,
  now: Date,
): Promise<boolean> {
  const index = windowOf(now, windowMs);
  const hashes = subjects.map((s) => sha256(`${kind}\n${s.subject}`));
  const rows = await db
    .selectFrom('attempt_counters')
    .select(['subject_hash', 'window_index', 'hits'])
    .where('kind', '=', kind)
    .where('subject_hash', 'in', hashes)
    .where('window_index', 'in', [index - 1, index])
    .execute();
  const share = 1 - (now.getTime() - index * windowMs) / windowMs;
  return hashes.some((hash, i) => {
    const of = (w: number) =>
      Number(rows.find((r) => r.subject_hash === hash && Number(r.window_index) === w)?.hits ?? 0);
    return of(index) + Math.floor(of(index - 1) * share) >= subjects[i].max;
  });
}

/** Takes back one attempt of each subject counted in this window (one that turned out harmless). */
export async function uncountAttempts(
  db: Db,
  kind: string,
  subjects: Counted[],
  windowMs: number,
  now: Date,
): Promise<void> {
  const hashes = subjects.map((s) => sha256(`${kind}\n${s.subject}`));
  await db
    .updateTable('attempt_counters')
    .set({ hits: sql<number>`hits - 1` })
    .where('kind', '=', kind)
    .where('subject_hash', 'in', hashes)
    .where('window_index', '=', windowOf(now, windowMs))
    .where('hits', '>', 0)
    .execute();
}

/** Forgets a subject's attempts of every window (a right password ends its address's failures). */
export async function clearAttempts(db: Db, kind: string, subject: string): Promise<void> {
  await db
    .deleteFrom('attempt_counters')
    .where('kind', '=', kind)
    .where('subject_hash', '=', sha256(`${kind}\n${subject}`))
    .execute();
}

/** Whether any count passed its subject's most. */
export const overLimit = (subjects: Counted[], counts: number[]) =>
  counts.some((n, i) => n > subjects[i].max);
