// What a production start does before and to its data folder.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { loadSettings } from './settings';
import { makeTestApp, makeTestDatabase, onPostgres, testStart } from './testing';
import { pendingMigrations } from './db/migrate';
import { devKeyFile } from './face/vault';

const root = mkdtempSync(join(tmpdir(), 'worker-start-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const production = (name: string, env: Record<string, string> = {}) =>
  loadSettings({
    NODE_ENV: 'production',
    DATA_DIR: join(root, name),
    DIST_DIR: join(root, 'no-dist'),
    ...env,
  });

// the start on SQLite in the data folder; PostgreSQL's is in db/startup.test.ts
describe.skipIf(onPostgres)('a production start on SQLite', () => {
  // it refused only after it had made and seeded the database
  it('without ID_KEY refuses before it touches the data folder', async () => {
    await expect(buildApp({ settings: production('no-key') })).rejects.toThrow(/ID_KEY/);
    expect(existsSync(join(root, 'no-key'))).toBe(false);
  });

  it.each([
    ['', 0],
    // the worker, and the console's demo manager and employer
    ['1', 3],
  ])('with SEED_DEMO=%j writes the dictionary and %i demo members', async (demo, members) => {
    const app = await buildApp({
      settings: production(`seed-${demo}`, { ID_KEY: 'a'.repeat(64), SEED_DEMO: demo }),
    });
    try {
      const count = async (table: 'dict_data' | 'app_version' | 'member' | 'recruit') =>
        Number(
          (
            await app.sql
              .selectFrom(table)
              .select((e) => e.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      expect(await count('dict_data')).toBeGreaterThan(50);
      expect(await count('app_version')).toBe(2);
      expect(await count('member')).toBe(members);
      expect((await count('recruit')) > 0).toBe(members > 0);
    } finally {
      await app.close();
    }
  });
});

describe('the hourly purge of several servers on one database', () => {
  // the lease lasted the hour: a server that died or stopped kept the purge from the others
  it('runs in the one holding the lease, which a dead server holds minutes and a stopped one lets go', async () => {
    const dataDir = mkdtempSync(join(root, 'lease-'));
    const first = await makeTestApp({ seed: false, dataDir });
    const leases = () => first.app.sql.selectFrom('lease').select(['holder', 'until']).execute();
    const [taken] = await leases();
    expect(taken.until).toBe(testStart + 180_000);
    const second = await makeTestApp({ seed: false, dataDir });
    try {
      // the second start found it taken
      expect(await leases()).toEqual([taken]);
      // the first, never closed, stands for a killed process: three minutes on, it is free
      const third = await makeTestApp({
        seed: false,
        dataDir,
        tune: (s) => {
          s.now = () => testStart + 180_000;
        },
      });
      const [next] = await leases();
      expect(next.holder).not.toBe(taken.holder);
      expect(next.until).toBe(testStart + 360_000);
      await third.close();
      expect(await leases()).toEqual([]);
    } finally {
      await second.close();
      await first.close();
    }
  });
});

describe.skipIf(!onPostgres)('a start on PostgreSQL', () => {
  it('does not migrate: it refuses a database npm run migrate has not prepared', async () => {
    const empty = await makeTestDatabase({ empty: true });
    try {
      const settings = loadSettings({
        NODE_ENV: 'test',
        DIST_DIR: join(root, 'no-dist'),
        ...empty.env,
        DATABASE_WAIT_SECONDS: '0',
      });
      await expect(buildApp({ settings })).rejects.toThrow(
        /lacks migrations 001_core\.sql, .*: run npm run migrate/,
      );
      expect(await pendingMigrations(empty)).toContain('001_core.sql');
    } finally {
      // a refused start closed its connections: the database can be dropped
      await empty.close();
    }
  });
});

describe('a start that fails after the database is open', () => {
  // the pool (or the SQLite file) stayed open: the process could not end, the database not drop
  it('closes its connections', async () => {
    // on SQLite no other handle: SQLite keeps a closed file open while another handle locks it
    const db = onPostgres ? await makeTestDatabase() : null;
    const settings = loadSettings({
      NODE_ENV: 'test',
      DIST_DIR: join(root, 'no-dist'),
      ...(db?.env ?? { DATA_DIR: mkdtempSync(join(root, 'bad-key-')) }),
      DATABASE_WAIT_SECONDS: '0',
    });
    writeFileSync(devKeyFile(settings), 'not a key\n');
    const file = join(settings.dataDir, 'app.db');
    const handles = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === file;
        } catch {
          return false;
        }
      }).length;
    try {
      await expect(buildApp({ settings })).rejects.toThrow(/32-byte key/);
      expect(handles()).toBe(0);
    } finally {
      // on PostgreSQL the drop waits for the connections and fails while the pool holds one
      await db?.close();
    }
  });
});
