// Runs on the engine of the run: SQLite by default, PostgreSQL under `npm run test:pg`.
import { afterEach, describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { migrate, migrationFiles, migrationsDir, pendingMigrations } from './migrate';
import { waitForSchema } from './startup';
import { makeTestDatabase, type TestDatabase } from '../testing';
import type { Database } from './database';
import { workRows } from '../domain/fixture';

/**
 * The promisified execFile resolves to an object with stdout and stderr, and rejects when the
 * child exits with a non-zero code.
 */
const run = promisify(execFile);
let db: TestDatabase;
const dirs: string[] = [];
afterEach(async () => {
  await db?.close();
  // `splice(0)` hands over the folders and empties the list at once, so the next test does not try
  // to remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A folder with the engine's first `n` migrations, and any extra files. */
function folder(engine: Database['engine'], n: number, extra: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'worker-migrations-'));
  dirs.push(dir);
  // `migrationFiles` sorts by number, so the slice is the oldest `n` files: a schema as it stood
  // before the later ones.
  for (const f of migrationFiles(migrationsDir(engine)).slice(0, n))
    copyFileSync(join(migrationsDir(engine), f), join(dir, f));
  for (const [name, text] of Object.entries(extra)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * Sorting by name gives the same order as the numeric sort behind `all` as long as file numbers
 * are zero-padded to one width (001, 011).
 */
const ledger = async (d: Database) =>
  (await d.sql.selectFrom('schema_migration').select('name').orderBy('name').execute()).map(
    (r) => r.name,
  );

/**
 * Expectations are built from the folder itself, so a new migration needs no edit in these tests.
 */
const all = (engine: Database['engine']) => migrationFiles(migrationsDir(engine));

describe('migrate', () => {
  it('continues a database from the files it recorded, keeping its rows', async () => {
    db = await makeTestDatabase({ empty: true });
    expect(await migrate(db, folder(db.engine, 5))).toEqual(all(db.engine).slice(0, 5));
    // The row goes in between the two runs, so the remaining migrations have to carry it through
    // whatever they do to the table.
    await db.sql.insertInto('member').values({ mobile: '13900000001', created_at: 1 }).execute();
    expect(await pendingMigrations(db)).toEqual(all(db.engine).slice(5));

    expect(await migrate(db)).toEqual(all(db.engine).slice(5));
    expect(await migrate(db)).toEqual([]);
    expect(await ledger(db)).toEqual(all(db.engine));
    const member = await db.sql.selectFrom('member').select('mobile').execute();
    expect(member).toEqual([{ mobile: '13900000001' }]);
  });

  it('leaves nothing of a file that fails, and records it as not applied', async () => {
    db = await makeTestDatabase({ empty: true });
    // The first statement is valid so that there is something to undo: SQLite's exec has already
    // created half_done when it meets the syntax error, and the transaction must roll it back.
    // 001_core.sql committed in a transaction of its own, so it stays in the ledger.
    const dir = folder(db.engine, 1, {
      '002_broken.sql': 'CREATE TABLE half_done (id INTEGER);\nCREATE TABLE oops (;\n',
    });
    await expect(migrate(db, dir)).rejects.toThrow();
    expect(await ledger(db)).toEqual(['001_core.sql']);
    await expect(sql`SELECT count(*) FROM half_done`.execute(db.sql)).rejects.toThrow();
  });

  it('runs each file and the seed once when several processes migrate at once', async () => {
    db = await makeTestDatabase({ empty: true });
    const script = join(import.meta.dirname, '../../../scripts/migrate.ts');
    const env = { ...process.env, ...db.env, SEED_DEMO: '1', SEED_POSTINGS: '20' };
    // One child that exits with an error rejects the whole `Promise.all`, so the processes that
    // find the work already done must also end normally.
    const outputs = await Promise.all(
      [1, 2, 3].map(() =>
        run(process.execPath, ['--import', 'tsx', script], { env, encoding: 'utf8' }),
      ),
    );
    const said = outputs.map((o) => o.stdout).join('');
    // The three outputs are joined because it does not matter which process did the seeding, just
    // that one did.
    expect(said.match(/seeded/g)).toHaveLength(1);
    expect(await ledger(db)).toEqual(all(db.engine));
    const members = await db.sql.selectFrom('member').select('mobile').orderBy('mobile').execute();
    // the demo worker, the console's demo employer and manager, each once
    expect(members.map((m) => m.mobile)).toEqual(['13700137000', '13800138000', '13900139000']);
  }, 60_000);
});

describe('migration 011', () => {
  it('numbers the rows of stored sheets in the id order they were shown in', async () => {
    db = await makeTestDatabase({ empty: true });
    // A file's index equals the number of files before it, so this folder stops just short of 011.
    // The name must match exactly: a miss gives -1, and `slice(0, -1)` would copy everything but
    // the last file.
    await migrate(db, folder(db.engine, all(db.engine).indexOf('011_row_position.sql')));
    const w = workRows(db.sql, () => 0);
    const project = await w.project(await w.tenant('恒固地坪'));
    const sheet = async (id: number) => {
      await db.sql
        .insertInto('build_log')
        .values({ id, project_id: project, build_time: 0, pass_time: 0 })
        .execute();
      await db.sql
        .insertInto('work_sheet')
        .values({ id, build_log_id: id, group_type: 0 })
        .execute();
    };
    await sheet(1);
    await sheet(2);
    // the two sheets' rows interleaved, entered out of id order
    for (const [id, sheetId] of [
      [14, 1],
      [11, 2],
      [10, 1],
      [13, 2],
      [12, 1],
    ])
      await db.sql
        .insertInto('work_row')
        .values({ id, sheet_id: sheetId, laborer_name: `r${id}`, work_hour: 1 })
        .execute();
    await migrate(db);
    const rows = await db.sql
      .selectFrom('work_row')
      .select(['id', 'sheet_id', 'position'])
      .orderBy('id')
      .execute();
    // Sheet 1 was given rows 14, 10 and 12, which in id order become positions 0, 1 and 2 as 10,
    // 12, 14. Sheet 2 has 11 and 13 and counts from 0 again, so neither entry order nor the other
    // sheet's rows shift a position.
    expect(rows.map((r) => [r.id, r.sheet_id, r.position])).toEqual([
      [10, 1, 0],
      [11, 2, 0],
      [12, 1, 1],
      [13, 2, 1],
      [14, 1, 2],
    ]);
  });
});

describe('waiting for the schema', () => {
  it('refuses after its bound, naming what is missing and how to apply it', async () => {
    db = await makeTestDatabase({ empty: true });
    await migrate(db, folder(db.engine, 8));
    // A string given to `toThrow` matches part of the message, so this checks the missing names,
    // here from the ninth file on, and their order.
    await expect(waitForSchema(db, 200)).rejects.toThrow(
      `lacks migrations ${all(db.engine).slice(8).join(', ')}: run npm run migrate`,
    );
  });

  it('goes on once another process has migrated', async () => {
    db = await makeTestDatabase({ empty: true });
    const other = db.open();
    try {
      let done = false;
      const waiting = waitForSchema(db, 20_000).then(() => (done = true));
      // The pause gives the wait time to return too early; `done` still being false shows that it
      // is held back by the empty schema.
      await new Promise((r) => setTimeout(r, 300));
      expect(done).toBe(false);
      await migrate(other);
      // If the wait had refused instead, its error would surface here and fail the test.
      await waiting;
      expect(await pendingMigrations(db)).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
