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
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//.test(url);

/** Opens SQLite at `file` (':memory:' for a throwaway one) or PostgreSQL at `url`. */
export function openDatabase(
  target: { file: string } | { url: string; poolSize?: number },
): Database {
  if ('url' in target) {
    const pool = new pg.Pool({
      connectionString: target.url,
      max: target.poolSize ?? 10,
      types: { getTypeParser },
    });
    const sql = new Kysely<Schema>({ dialect: namedStatements(pool) });
    return { sql, engine: 'postgres', close: () => sql.destroy() };
  }
  return sqliteDatabase(openDb(target.file));
}

/** Kysely over an open SQLite connection; closing it closes the connection. */
export function sqliteDatabase(raw: BetterSqlite3.Database): Database {
  const sql = new Kysely<Schema>({ dialect: cachedSqlite(raw) });
  connections.set(sql, raw);
  return { sql, engine: 'sqlite', close: () => sql.destroy() };
}

const connections = new WeakMap<Sql, BetterSqlite3.Database>();

/**
 * The SQLite connection under a handle, for what the query layer cannot do: scripts of several
 * statements (migrations) and the modules not yet moved onto the async layer.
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

const retryable = new Set(['40001', '40P01']);

/**
 * Runs `work` in one transaction: BEGIN IMMEDIATE on SQLite, and on PostgreSQL retried when it
 * lost a serialization or deadlock race (rules that count take row locks inside).
 */
export async function transaction<T>(db: Sql, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Trx);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= 5 || typeof code !== 'string' || !retryable.has(code)) throw err;
      await new Promise((r) => setTimeout(r, attempt * 5 + Math.random() * 10));
    }
  }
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

// the server sends few distinct statement texts: name each so PostgreSQL plans it once per connection
function namedStatements(pool: pg.Pool): Dialect {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = 's' + createHash('sha1').update(text).digest('hex').slice(0, 20);
      names.set(text, name);
    }
    return name;
  };
  const wrapped = {
    async connect() {
      const client = await pool.connect();
      return new Proxy(client, {
        get(target, prop, receiver) {
          if (prop !== 'query') return Reflect.get(target, prop, receiver);
          // a script of several statements (a migration) cannot be a named statement
          return (text: unknown, values?: unknown[]) =>
            typeof text === 'string' &&
            !/^\s*(begin|commit|rollback|start|savepoint|release|lock)/i.test(text) &&
            !/;\s*\S/.test(text)
              ? target.query({ name: nameOf(text), text, values })
              : target.query(text as string, values);
        },
      });
    },
    end: () => pool.end(),
  };
  return new PostgresDialect({ pool: wrapped as unknown as pg.Pool });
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
