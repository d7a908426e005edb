import type BetterSqlite3 from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { LogSync } from './logSync';

/**
 * SQLite writes through one connection, one transaction after another, and every commit must be on
 * disk before anyone hears of it (a sync about as long as the rest of an order's statements
 * together). Transactions that queue while one runs therefore share one physical transaction: each
 * runs inside a savepoint of it, in turn, and the group commits once the queue is empty or the
 * group is full. No member hears its outcome (result or error) before that COMMIT has returned and
 * the log is synced (`log`), so an answer is only ever given for work that is on disk; a member
 * that fails rolls back to its savepoint and leaves the others; a failed COMMIT (or sync) fails
 * every member.
 *
 * A read outside a transaction joins the open group too, and hears its rows after the COMMIT: it
 * may have seen a member's work, and so must not tell of it before it is on disk. (A second
 * connection for such reads was slower: its page cache starts afresh after every commit.)
 */
export interface GroupCommitOptions {
  writer: BetterSqlite3.Database;
  /** runs before each physical transaction begins; throwing refuses the group's first member */
  beforeWrite?: () => void;
  /** told after every physical COMMIT */
  afterCommit?: () => void;
  /** runs when the database is closed */
  onClose?: () => Promise<void>;
  /** members of one physical transaction at most */
  maxMembers?: number;
  /** a group takes no new member once it has been open this long (ms), bounding its first answer */
  maxMs?: number;
  /**
   * syncs the log after the COMMIT when the COMMIT itself does not (see logSync.ts): nobody hears
   * of a commit, as an answer or in a read's rows, before its sync has returned
   */
  log?: LogSync;
}

type Outcome = { ok: true } | { ok: false; error: unknown };

class Group {
  readonly opened = performance.now();
  members = 0;
  /** why the physical transaction cannot commit; set once */
  failure: { error: unknown; by: Member | null } | null = null;
  readonly done: Promise<Outcome>;
  settle!: (outcome: Outcome) => void;
  constructor() {
    this.done = new Promise((resolve) => {
      this.settle = resolve;
    });
  }
}

/** One logical connection as Kysely sees it: a transaction's or a single query's. */
class Member implements DatabaseConnection {
  group: Group | null = null;
  constructor(private readonly committer: GroupCommitter) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.committer.execute<R>(this, query);
  }
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported on SQLite here.');
  }
}

const SAVEPOINT = 'group_member';
const CACHE = 256;

function cachedPrepare(database: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return (sql: string): BetterSqlite3.Statement => {
    let statement = cache.get(sql);
    if (statement === undefined) {
      statement = database.prepare(sql);
      if (cache.size >= CACHE) cache.delete(cache.keys().next().value as string);
      cache.set(sql, statement);
    }
    return statement;
  };
}

function run<R>(statement: BetterSqlite3.Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

class GroupCommitter {
  readonly #writer: BetterSqlite3.Database;
  readonly #write: (sql: string) => BetterSqlite3.Statement;
  readonly #beforeWrite: () => void;
  readonly #afterCommit: () => void;
  readonly #onClose: (() => Promise<void>) | undefined;
  readonly #maxMembers: number;
  readonly #maxMs: number;
  readonly #log: LogSync | undefined;
  #group: Group | null = null;
  /** someone holds the writer's turn (between its enter and its leave) */
  #busy = false;
  readonly #waiting: (() => void)[] = [];
  #flushPlanned = false;

  constructor(options: GroupCommitOptions) {
    this.#writer = options.writer;
    this.#write = cachedPrepare(options.writer);
    this.#beforeWrite = options.beforeWrite ?? (() => {});
    this.#afterCommit = options.afterCommit ?? (() => {});
    this.#onClose = options.onClose;
    this.#maxMembers = options.maxMembers ?? 64;
    this.#maxMs = options.maxMs ?? 4;
    this.#log = options.log;
  }

  connection(): Member {
    return new Member(this);
  }

  /** Waits for the writer's turn and joins the open group, or opens one. */
  async #enter(): Promise<Group> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#busy = true;
    if (this.#group === null) {
      try {
        this.#beforeWrite();
        this.#write('begin immediate').run();
      } catch (error) {
        this.#handOn();
        throw error;
      }
      this.#group = new Group();
    }
    this.#group.members += 1;
    return this.#group;
  }

  /** Gives up the turn: the group commits now when full or dead, else when no one is waiting. */
  #leave(group: Group): void {
    if (group.failure === null && !this.#writer.inTransaction) {
      group.failure = { error: new Error('SQLite ended the transaction on an earlier error.'), by: null };
    }
    if (
      group.failure !== null ||
      group.members >= this.#maxMembers ||
      performance.now() - group.opened >= this.#maxMs
    ) {
      this.#end();
    }
    this.#handOn();
  }

  #handOn(): void {
    const next = this.#waiting.shift();
    if (next) {
      next();
      return;
    }
    this.#busy = false;
    if (this.#group !== null && !this.#flushPlanned) {
      // after the I/O and promises already due: requests that are about to write join this group
      this.#flushPlanned = true;
      const flush = () => {
        this.#flushPlanned = false;
        if (!this.#busy && this.#group !== null) this.#end();
      };
      setImmediate(flush);
    }
  }

  /** Commits the open group (or rolls back a dead one) and tells its members. */
  #end(): void {
    const group = this.#group;
    if (group === null) return;
    this.#group = null;
    if (group.failure === null) {
      try {
        this.#write('commit').run();
        this.#afterCommit();
        if (this.#log === undefined) group.settle({ ok: true });
        else
          this.#log.committed().then(
            () => group.settle({ ok: true }),
            (error: unknown) => group.settle({ ok: false, error }),
          );
        return;
      } catch (error) {
        group.failure = { error, by: null };
      }
    }
    if (this.#writer.inTransaction) {
      try {
        this.#write('rollback').run();
      } catch {
        // the connection ends the transaction on its own when it cannot roll it back
      }
    }
    group.settle({ ok: false, error: group.failure.error });
  }

  /** A statement of a member inside its transaction: the writer's turn is its own. */
  #inTransaction<R>(member: Member, group: Group, query: CompiledQuery): QueryResult<R> {
    if (group.failure !== null || !this.#writer.inTransaction) {
      throw new Error('This transaction can no longer be committed.');
    }
    try {
      return run<R>(this.#write(query.sql), query.parameters);
    } catch (error) {
      // a full disk, say, ends the whole physical transaction: every member of the group fails
      if (!this.#writer.inTransaction) group.failure ??= { error, by: member };
      throw error;
    }
  }

  async execute<R>(member: Member, query: CompiledQuery): Promise<QueryResult<R>> {
    if (member.group !== null) return this.#inTransaction<R>(member, member.group, query);
    const statement = this.#write(query.sql);
    // nothing uncommitted to see: a read needs no group, only the disk's word on what it saw
    if (statement.readonly && !this.#busy && this.#group === null) {
      const result = run<R>(statement, query.parameters);
      await this.#log?.pending();
      return result;
    }
    // a single statement is atomic on its own: it joins a group without a savepoint
    const group = await this.#enter();
    let result: QueryResult<R> | undefined;
    let failed: { error: unknown } | undefined;
    try {
      result = run<R>(statement, query.parameters);
    } catch (error) {
      failed = { error };
      if (!this.#writer.inTransaction) group.failure ??= { error, by: member };
    }
    this.#leave(group);
    const outcome = await group.done;
    if (failed) throw failed.error;
    if (!outcome.ok) throw outcome.error;
    return result!;
  }

  async begin(member: Member): Promise<void> {
    const group = await this.#enter();
    try {
      this.#write(`savepoint ${SAVEPOINT}`).run();
    } catch (error) {
      this.#leave(group);
      throw error;
    }
    member.group = group;
  }

  async commit(member: Member): Promise<void> {
    const group = this.#own(member);
    try {
      this.#write(`release ${SAVEPOINT}`).run();
    } catch (error) {
      group.failure ??= { error, by: null };
    }
    this.#leave(group);
    const outcome = await group.done;
    if (!outcome.ok) throw outcome.error;
  }

  async rollback(member: Member): Promise<void> {
    // after a failed commit: the group's end has settled this member already
    if (member.group === null) return;
    const group = this.#own(member);
    if (group.failure === null && this.#writer.inTransaction) {
      try {
        this.#write(`rollback to ${SAVEPOINT}`).run();
        this.#write(`release ${SAVEPOINT}`).run();
      } catch (error) {
        group.failure = { error, by: null };
      }
    }
    this.#leave(group);
    const outcome = await group.done;
    // a member that brought the group down keeps its own error; the others learn why they failed
    if (!outcome.ok && group.failure?.by !== member) throw outcome.error;
  }

  #own(member: Member): Group {
    const group = member.group;
    if (group === null) throw new Error('No transaction is open on this connection.');
    member.group = null;
    return group;
  }

  async close(): Promise<void> {
    this.#end();
    await this.#log?.drained();
    this.#writer.close();
    await this.#onClose?.();
  }
}

class GroupCommitDriver implements Driver {
  readonly #committer: GroupCommitter;
  constructor(options: GroupCommitOptions) {
    this.#committer = new GroupCommitter(options);
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#committer.connection();
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#committer.begin(connection as Member);
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#committer.commit(connection as Member);
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#committer.rollback(connection as Member);
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.#committer.close();
  }
}

/** Kysely's SQLite dialect over a group-committing driver; see `GroupCommitOptions`. */
export class GroupCommitSqliteDialect implements Dialect {
  constructor(private readonly options: GroupCommitOptions) {}
  createDriver(): Driver {
    return new GroupCommitDriver(this.options);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
