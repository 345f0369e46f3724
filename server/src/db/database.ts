// One async query layer over both engines: SQLite in the data folder (the embedded default) or
// PostgreSQL when DATABASE_URL is a postgres:// address.
import type BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { asUnavailable, DatabaseUnavailable, isLostConnection, outcomeUnknown } from './faults';
import { openDb } from './open';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** A handle for queries: the database itself or a transaction handed down to what runs inside it. */
export type Sql = Kysely<Schema>;
export type Trx = Transaction<Schema>;

export interface Database {
  sql: Sql;
  engine: Engine;
  close(): Promise<void>;
  /** Told of each PostgreSQL connection that broke (it is dropped from the pool, never reused). */
  onConnectionLost?: (err: Error) => void;
  /** The PostgreSQL pool's connections now; SQLite has none. */
  pool?: () => { total: number; idle: number; waiting: number };
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//.test(url);

export interface PostgresTarget {
  url: string;
  poolSize?: number;
  /** Server-side bound of one statement (sent with each new connection); 0: none, as migrations need. */
  statementTimeoutMs?: number;
  /** How long opening a connection, or waiting for a free one, may take. */
  connectTimeoutMs?: number;
  /** How long a transaction that lost its connection before COMMIT is tried again. */
  retryBudgetMs?: number;
}

/** A transaction that lost its connection before COMMIT runs again within this time: longer than a failover. */
export const defaultRetryBudgetMs = 20_000;

/** Opens SQLite at `file` (':memory:' for a throwaway one) or PostgreSQL at `url`. */
export function openDatabase(target: { file: string } | PostgresTarget): Database {
  if ('url' in target) {
    const timeout = target.statementTimeoutMs ?? 0;
    const pool = new pg.Pool({
      connectionString: target.url,
      max: target.poolSize ?? 10,
      types: { getTypeParser },
      // a server that does not answer is given up on, and so is a wait for a busy pool
      connectionTimeoutMillis: target.connectTimeoutMs ?? 2000,
      // a peer that vanished without closing (a lost host) shows up as a dead socket
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      // the server ends an overlong statement and its connection stays usable; a client-side
      // time-out would leave it running there and a COMMIT of unknown outcome
      ...(timeout > 0 ? { statement_timeout: timeout } : {}),
    });
    const database: Database = {
      sql: null!,
      engine: 'postgres',
      close: () => sql.destroy(),
      pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    };
    const sql = new Kysely<Schema>({
      dialect: namedStatements(pool, (err) => database.onConnectionLost?.(err)),
    });
    database.sql = sql;
    retryBudgets.set(sql, target.retryBudgetMs ?? defaultRetryBudgetMs);
    return database;
  }
  return sqliteDatabase(openDb(target.file));
}

const retryBudgets = new WeakMap<Sql, number>();

/** Kysely over an open SQLite connection; closing it closes the connection. */
export function sqliteDatabase(raw: BetterSqlite3.Database): Database {
  const sql = new Kysely<Schema>({ dialect: cachedSqlite(raw) });
  connections.set(sql, raw);
  return { sql, engine: 'sqlite', close: () => sql.destroy() };
}

const connections = new WeakMap<Sql, BetterSqlite3.Database>();

/**
 * The SQLite connection under a handle, for what the query layer cannot do: a script of several
 * statements (a migration) and the connection's pragmas (a test reads the journal mode).
 */
export function sqliteConnection(database: Database): BetterSqlite3.Database {
  const raw = connections.get(database.sql);
  if (!raw) throw new Error('not a SQLite database');
  return raw;
}

export const engineOf = (db: Sql): Engine =>
  db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';

/** SQLite has no row locks: its transactions take the write lock when they begin. */
export const rowLocks = (db: Sql): boolean => engineOf(db) === 'postgres';

/**
 * Holds the member's row to the end of the transaction (PostgreSQL): what counts or rotates for one
 * member runs one at a time, also when the counted rows do not exist yet. `noKey` leaves writes that
 * only refer to the member (their foreign keys) free to go on.
 */
export async function holdMember(trx: Sql, member: number, noKey = false): Promise<void> {
  await trx
    .selectFrom('member')
    .select('id')
    .where('id', '=', member)
    .$if(rowLocks(trx), (q) => (noKey ? q.forNoKeyUpdate() : q.forUpdate()))
    .execute();
}

const raced = new Set(['40001', '40P01']);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The pause before the next try after a lost connection: growing to a second, with jitter. */
const backOff = (attempt: number) =>
  Math.min(1000, 25 * 2 ** Math.min(attempt, 6)) * (0.5 + Math.random() / 2);

/**
 * Runs a read again when its connection or server was lost (a failover), within the retry budget
 * of a transaction. For the reads a write waits on (the token check of a signed-in call): they
 * would answer 503 at once while the transaction behind them waits for the new primary.
 * `read` must not write: a statement cut off after it was sent may have been carried out.
 */
export async function retryRead<T>(db: Sql, read: () => Promise<T>): Promise<T> {
  if (engineOf(db) === 'sqlite') return read();
  const until = Date.now() + (retryBudgets.get(db) ?? defaultRetryBudgetMs);
  for (let attempt = 1; ; attempt++) {
    try {
      return await read();
    } catch (err) {
      const pause = backOff(attempt);
      if (!isLostConnection(err) || Date.now() + pause >= until) throw asUnavailable(err);
      await sleep(pause);
    }
  }
}

/**
 * Runs `work` in one transaction: BEGIN IMMEDIATE on SQLite. On PostgreSQL it runs again when it
 * lost a serialization or deadlock race (rules that count take row locks inside), and when its
 * connection or server was lost before COMMIT was sent (a failover), with growing pauses within
 * the retry budget. A connection lost during COMMIT leaves the outcome unknown: never run again,
 * answered 503. `work` must keep to the database: whatever else it did would be done twice.
 */
export async function transaction<T>(db: Sql, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Trx);
  if (engineOf(db) === 'sqlite') {
    let opened: Trx | undefined;
    const result = await db.transaction().execute((trx) => {
      opened = trx;
      roots.set(trx, db);
      return work(trx);
    });
    if (opened) await runCommitHooks(opened);
    return result;
  }
  const until = Date.now() + (retryBudgets.get(db) ?? defaultRetryBudgetMs);
  for (let attempt = 1; ; attempt++) {
    try {
      return await attemptOnce(db, work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      const pause = backOff(attempt);
      if (typeof code === 'string' && raced.has(code) && attempt < 5) {
        await sleep(attempt * 5 + Math.random() * 10);
        continue;
      }
      if (isLostConnection(err) && !(err instanceof DatabaseUnavailable && err.committing)) {
        if (Date.now() + pause < until) {
          await sleep(pause);
          continue;
        }
      }
      throw asUnavailable(err);
    }
  }
}

async function attemptOnce<T>(db: Sql, work: (trx: Trx) => Promise<T>): Promise<T> {
  const trx = await db.startTransaction().execute();
  roots.set(trx, db);
  const rollback = () =>
    !trx.isCommitted && !trx.isRolledBack
      ? trx
          .rollback()
          .execute()
          .catch(() => {})
      : undefined;
  let result: T;
  try {
    result = await work(trx);
  } catch (err) {
    await rollback();
    throw err;
  }
  try {
    await trx.commit().execute();
  } catch (err) {
    await rollback();
    // no answer to the COMMIT: it may have been applied
    if (isLostConnection(err)) throw outcomeUnknown(err);
    throw err;
  }
  await runCommitHooks(trx);
  return result;
}

// what runs once a transaction has committed, and the database each transaction runs on
const commitHooks = new WeakMap<Sql, (() => unknown)[]>();
const roots = new WeakMap<Sql, Sql>();

/** The database a handle runs on: itself, or the one its transaction was opened on. */
export const rootOf = (db: Sql): Sql => roots.get(db) ?? db;

/**
 * Runs `then` once `db`'s transaction has committed (at once outside a transaction); an attempt
 * that rolled back, or was run again, drops it.
 */
export async function afterCommit(db: Sql, then: () => unknown): Promise<void> {
  if (!db.isTransaction || !roots.has(db)) {
    await then();
    return;
  }
  let hooks = commitHooks.get(db);
  if (!hooks) commitHooks.set(db, (hooks = []));
  hooks.push(then);
}

async function runCommitHooks(trx: Sql): Promise<void> {
  const hooks = commitHooks.get(trx);
  if (!hooks) return;
  commitHooks.delete(trx);
  // the change is committed whatever a hook does
  for (const hook of hooks)
    await Promise.resolve()
      .then(hook)
      .catch(() => {});
}
/** Counts, big integers and numerics come back as numbers, as SQLite gives them. */
function getTypeParser(oid: number, format?: 'text' | 'binary') {
  // int8, numeric
  if (oid === 20) return (v: string) => Number(v);
  if (oid === 1700) return (v: string) => Number(v);
  return pg.types.getTypeParser(oid, format as 'text');
}

// prepares each statement text once for the life of the connection
function cachedSqlite(raw: BetterSqlite3.Database): Dialect {
  const statements = new Map<string, SqliteStatement>();
  const database: SqliteDatabase = {
    close: () => raw.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        statement = raw.prepare(text) as unknown as SqliteStatement;
        statements.set(text, statement);
      }
      return statement;
    },
  };
  return new (class extends SqliteDialect {
    override createDriver(): Driver {
      return new ImmediateSqliteDriver({ database });
    }
  })({ database });
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

// the server sends few distinct statement texts: name each so PostgreSQL plans it once per
// connection. Each client gets an error listener (an unheard 'error' event ends the process) and a
// client that erred or lost its connection leaves the pool when released.
function namedStatements(pool: pg.Pool, lost: (err: Error) => void): Dialect {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = 's' + createHash('sha1').update(text).digest('hex').slice(0, 20);
      names.set(text, name);
    }
    return name;
  };
  const broken = new WeakSet<pg.PoolClient>();
  const inTransaction = new WeakSet<pg.PoolClient>();
  const wrapped = new WeakMap<pg.PoolClient, pg.PoolClient>();
  // an idle client that broke: the pool has already dropped it (the client's listener tells)
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', (err) => {
      if (broken.has(client as pg.PoolClient)) return;
      broken.add(client as pg.PoolClient);
      lost(err);
    });
  });
  const wrap = (client: pg.PoolClient): pg.PoolClient =>
    new Proxy(client, {
      get(target, prop, receiver) {
        if (prop === 'release')
          return (discard?: boolean | Error) => target.release(discard || broken.has(target));
        if (prop !== 'query') return Reflect.get(target, prop, receiver);
        return (text: unknown, values?: unknown[]) => {
          // a script of several statements (a migration) cannot be a named statement
          const named =
            typeof text === 'string' &&
            !/^\s*(begin|commit|rollback|start|savepoint|release|lock)/i.test(text) &&
            !/;\s*\S/.test(text);
          const statement = typeof text === 'string' ? text : '';
          if (/^\s*(begin|start)/i.test(statement)) inTransaction.add(target);
          else if (/^\s*(commit|rollback)/i.test(statement)) inTransaction.delete(target);
          const running = named
            ? target.query({ name: nameOf(text), text, values })
            : target.query(text as string, values);
          return running.catch((err: unknown) => {
            if (!isLostConnection(err)) throw asUnavailable(err);
            broken.add(target);
            // a write of its own (or a COMMIT) that got no answer may have been applied
            const ownWrite =
              !inTransaction.has(target) && !/^\s*(select|show|explain)\b/i.test(statement);
            throw ownWrite ? outcomeUnknown(err) : asUnavailable(err);
          });
        };
      },
    });
  const dialectPool = {
    async connect() {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        throw asUnavailable(err);
      }
      let proxy = wrapped.get(client);
      if (!proxy) wrapped.set(client, (proxy = wrap(client)));
      return proxy;
    },
    end: () => pool.end(),
  };
  return new PostgresDialect({ pool: dialectPool as unknown as pg.Pool });
}

/** A unique or primary-key constraint refused the write, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
