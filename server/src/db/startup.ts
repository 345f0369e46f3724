// Opens the server's database: SQLite in the data folder (migrated and seeded at start, as one
// process owns it), or PostgreSQL at DATABASE_URL, which `npm run migrate` prepares once for every
// process; a process waits until that has happened.
import { databaseFile, type Settings } from '../settings';
import { openDatabase, type Database } from './database';
import { migrate, pendingMigrations } from './migrate';
import { seed } from './seed';

export async function openServerDatabase(
  settings: Settings,
  warn: (line: string) => void = (line) => console.warn(line),
): Promise<Database> {
  if (settings.databaseUrl) {
    const database = openDatabase({ url: settings.databaseUrl, poolSize: settings.databasePool });
    try {
      await waitForSchema(database, settings.databaseWaitMs, warn);
    } catch (err) {
      await database.close();
      throw err;
    }
    return database;
  }
  const database = openDatabase({ file: databaseFile(settings) });
  await migrate(database);
  if (settings.seed) await seed(database, settings);
  return database;
}

/** Resolves once every migration of this build is applied; refuses after `waitMs`. */
export async function waitForSchema(
  database: Database,
  waitMs: number,
  warn: (line: string) => void = () => {},
): Promise<void> {
  const until = Date.now() + waitMs;
  for (let first = true; ; first = false) {
    const pending = await pendingMigrations(database);
    if (pending.length === 0) return;
    const missing = `the database at DATABASE_URL lacks migrations ${pending.join(', ')}`;
    if (Date.now() >= until) throw new Error(`${missing}: run npm run migrate`);
    if (first) warn(`${missing}: waiting up to ${Math.ceil(waitMs / 1000)} s for npm run migrate`);
    await new Promise((r) => setTimeout(r, Math.min(500, Math.max(1, until - Date.now()))));
  }
}

/** `npm run migrate`: the schema and the seed, once, for every process that will start. */
export async function migrateAndSeed(
  settings: Settings,
): Promise<{ ran: string[]; seeded: boolean }> {
  const database = settings.databaseUrl
    ? openDatabase({ url: settings.databaseUrl, poolSize: 2 })
    : openDatabase({ file: databaseFile(settings) });
  try {
    const ran = await migrate(database);
    const seeded = settings.seed ? await seed(database, settings) : false;
    return { ran, seeded };
  } finally {
    await database.close();
  }
}
