import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { sqliteConnection, transaction, type Database, type Engine, type Trx } from './database';

/** Each engine's numbered SQL files; both folders hold the same file names. */
export const migrationsDir = (engine: Engine): string =>
  join(import.meta.dirname, 'migrations', engine);

const legacyDir = join(import.meta.dirname, 'migrations');

export function migrationFiles(dir: string): string[] {
  // a file left where migrations lived before the engines had folders would never run
  const stray = readdirSync(legacyDir).filter((f) => f.endsWith('.sql'));
  if (stray.length)
    throw new Error(
      `move ${stray.join(', ')} into ${legacyDir}/sqlite (and write its postgres twin)`,
    );
  return readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10) || a.localeCompare(b));
}

const ledger: Record<Engine, string> = {
  sqlite:
    'CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  postgres:
    'CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
};

async function applied(db: Trx | Database['sql']): Promise<Set<string>> {
  const rows = await db.selectFrom('schema_migration').select('name').execute();
  return new Set(rows.map((r) => r.name));
}

async function createLedger(database: Database): Promise<void> {
  try {
    await sql.raw(ledger[database.engine]).execute(database.sql);
  } catch (err) {
    // two processes creating it at once: the loser sees the winner's table (or its type) appear
    const code = (err as { code?: unknown }).code;
    if (code !== '23505' && code !== '42P07') throw err;
  }
}

/**
 * Runs the numbered SQL files not yet applied, in order, each in its own transaction. Processes
 * that migrate at once take turns: SQLite's write lock, and on PostgreSQL a lock on the ledger
 * table taken before each file is looked up (no advisory locks).
 */
export async function migrate(
  database: Database,
  dir = migrationsDir(database.engine),
): Promise<string[]> {
  await createLedger(database);
  const done = await applied(database.sql);
  const ran: string[] = [];
  for (const file of migrationFiles(dir)) {
    if (done.has(file)) continue;
    const script = readFileSync(join(dir, file), 'utf8');
    const did = await transaction(database.sql, async (trx) => {
      if (database.engine === 'postgres')
        await sql`LOCK TABLE schema_migration IN SHARE ROW EXCLUSIVE MODE`.execute(trx);
      // another process may have run it while this one waited for the lock
      if ((await applied(trx)).has(file)) return false;
      if (database.engine === 'sqlite') sqliteConnection(database).exec(script);
      else await sql.raw(script).execute(trx);
      await trx
        .insertInto('schema_migration')
        .values({ name: file, applied_at: Date.now() })
        .execute();
      return true;
    });
    if (did) ran.push(file);
  }
  return ran;
}

/** The files of `dir` the database has not applied yet (none: the schema is current). */
export async function pendingMigrations(
  database: Database,
  dir = migrationsDir(database.engine),
): Promise<string[]> {
  let done: Set<string>;
  try {
    done = await applied(database.sql);
  } catch (err) {
    // no ledger yet: nothing was applied
    const code = (err as { code?: unknown }).code;
    if (code !== '42P01' && !/no such table/.test(String(err))) throw err;
    done = new Set();
  }
  return migrationFiles(dir).filter((f) => !done.has(f));
}
