import type BetterSqlite3 from 'better-sqlite3';
import { createQueryId, type Compilable, type CompiledQuery, type QueryResult } from 'kysely';
import { isPostgres, sqliteConnectionOf, unsyncedCommits, type Db } from './connect';

/**
 * Kysely builds and compiles a query afresh on every call, which on the hottest paths costs as much
 * CPU as SQLite's own work. A prepared query is built and compiled once per dialect and shape of its
 * arguments; each call after that only puts its values into the compiled text's parameters.
 *
 * `build` gets stand-ins for the arguments (a text for each plain value, arrays and records of
 * stand-ins for arrays and records, the same length and keys), so it must hand each value to the
 * query as it is: never branch on it, compute with it, or write it into the query's text. A list
 * of another length or a record with other keys is a shape of its own, compiled once in turn.
 *
 * On SQLite a read runs at once on the connection, as a statement prepared once, whenever no
 * transaction is open on it (nothing uncommitted to see; its rows are given once the commits it
 * may have seen are on disk): Kysely's way to a connection costs a dozen promises per query, as
 * much as a small read itself. While one is open, the read joins it the usual way (see
 * groupCommit.ts).
 */

const MARK = '\u0000arg';
/** shapes of one query kept at most (carts of every length, say); the oldest go first */
const SHAPES = 128;

type Path = (string | number)[];
type Slot = { path: Path } | { value: unknown };

interface Template {
  sql: string;
  query: CompiledQuery['query'];
  slots: Slot[];
  /** the statement on each SQLite connection, null where it is not a plain read */
  statements: WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement | null>;
}

/** The shape of the arguments, the key of their template (on every call, so kept cheap). */
function shapeOf(value: unknown): string {
  if (Array.isArray(value)) {
    let shape = '[';
    for (const item of value) shape += `${shapeOf(item)},`;
    return `${shape}]`;
  }
  if (isRecord(value)) {
    let shape = '{';
    for (const key in value) shape += `${key}\u0001${shapeOf(value[key])},`;
    return `${shape}}`;
  }
  // a record's undefined field is no column at all, so it makes a shape of its own
  return value === undefined ? 'u' : '_';
}

/** The shape of arguments that are all plain values (most queries), without walking them twice. */
function plainShape(args: unknown[]): string | null {
  for (const arg of args) if ((typeof arg === 'object' && arg !== null) || arg === undefined) return null;
  return PLAIN_SHAPES[args.length] ?? null;
}
const PLAIN_SHAPES = Array.from({ length: 8 }, (_, n) => `[${'_,'.repeat(n)}]`);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** Stand-ins for the arguments; each names its path in `paths`. */
function standIns(value: unknown, path: Path, paths: Path[]): unknown {
  if (Array.isArray(value)) return value.map((v, i) => standIns(v, [...path, i], paths));
  if (isRecord(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, standIns(v, [...path, k], paths)]));
  if (value === undefined) return undefined;
  paths.push(path);
  return `${MARK}${paths.length - 1}\u0000`;
}

function at(args: unknown[], path: Path): unknown {
  let value: unknown = args;
  for (const step of path) value = (value as Record<string | number, unknown>)[step];
  return value;
}

function compileTemplate<A extends unknown[]>(
  db: Db,
  args: A,
  build: (db: Db, ...args: A) => Compilable,
): Template {
  const paths: Path[] = [];
  const compiled = build(db, ...(standIns(args, [], paths) as A)).compile();
  if (compiled.sql.includes(MARK)) throw new Error('A prepared query wrote an argument into its text.');
  const slots = compiled.parameters.map((p): Slot => {
    if (typeof p === 'string' && p.includes(MARK)) {
      const found = /^\u0000arg(\d+)\u0000$/.exec(p);
      if (!found) throw new Error('A prepared query changed an argument before passing it on.');
      return { path: paths[Number(found[1])] };
    }
    return { value: p };
  });
  return { sql: compiled.sql, query: compiled.query, slots, statements: new WeakMap() };
}

/** The template's statement on the connection when it only reads, else null. */
function readStatement(
  template: Template,
  connection: BetterSqlite3.Database,
): BetterSqlite3.Statement | null {
  let statement = template.statements.get(connection);
  if (statement === undefined) {
    const prepared = template.query.kind === 'SelectQueryNode' ? connection.prepare(template.sql) : null;
    statement = prepared?.reader && prepared.readonly ? prepared : null;
    template.statements.set(connection, statement);
  }
  return statement;
}

/** A query compiled once per dialect and shape; see above for what `build` may do. */
export function prepared<A extends unknown[], R = unknown>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<QueryResult<R>> {
  const templates = new Map<string, Template>();
  return async (db, ...args) => {
    const key = `${isPostgres(db) ? 'pg' : 'sqlite'}${plainShape(args) ?? shapeOf(args)}`;
    let template = templates.get(key);
    if (template === undefined) {
      template = compileTemplate(db, args, build);
      if (templates.size >= SHAPES) templates.delete(templates.keys().next().value as string);
      templates.set(key, template);
    }
    const parameters = template.slots.map((s) => ('path' in s ? at(args, s.path) : s.value));
    const connection = sqliteConnectionOf(db);
    if (connection !== undefined && connection.open && !connection.inTransaction) {
      const statement = readStatement(template, connection);
      if (statement !== null) {
        const rows = statement.all(parameters) as R[];
        // it may have seen a commit still on its way to the disk, which nobody may hear of yet
        await unsyncedCommits(db);
        return { rows };
      }
    }
    const query: CompiledQuery<R> = {
      sql: template.sql,
      query: template.query,
      queryId: createQueryId(),
      parameters,
    };
    return db.executeQuery(query);
  };
}

/** The rows a prepared statement changed (inserted, updated or deleted). */
export const changed = (result: QueryResult<unknown>): number => Number(result.numAffectedRows ?? 0);
