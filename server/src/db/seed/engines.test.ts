// The seed writes the same rows on PostgreSQL as on SQLite (run under `npm run test:pg`).
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { seed } from '.';
import { openDatabase, type Database } from '../database';
import { migrate } from '../migrate';
import { introspect } from '../testing/introspect';
import { loadSettings } from '../../settings';
import { makeTestDatabase, onPostgres, testStart } from '../../testing';

// the ledgers differ in their times, the stamp rows in which of them a write bumped, and keyword
// search has its own tables per engine (FTS5 on SQLite); the rest is data
const skipped = new Set(['schema_migration', 'lease', 'recruit_stamp', 'recruit_text']);

async function rowsOf(database: Database): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const [table, t] of Object.entries(await introspect(database))) {
    if (skipped.has(table)) continue;
    const columns = sql.join(
      Object.keys(t.columns)
        .sort()
        .map((c) => sql.ref(c)),
    );
    const { rows } = await sql<Record<string, unknown>>`
      SELECT ${columns} FROM ${sql.table(table)}`.execute(database.sql);
    // sorted here: the server's collation may order texts otherwise than SQLite
    out[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

describe.skipIf(!onPostgres)('the seed on both engines', () => {
  it('writes the same reference and demo rows', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'worker-seed-'));
    const pg = await makeTestDatabase();
    const lite = openDatabase({ file: join(dir, 'app.db') });
    try {
      await migrate(lite);
      const settings = {
        ...loadSettings({ NODE_ENV: 'test', DATA_DIR: dir, SEED_DEMO: '1' }),
        now: () => testStart,
      };
      expect(await seed(lite, settings)).toBe(true);
      expect(await seed(pg, settings)).toBe(true);
      const [a, b] = [await rowsOf(lite), await rowsOf(pg)];
      expect(Object.keys(b).sort()).toEqual(Object.keys(a).sort());
      for (const table of Object.keys(a)) expect(b[table], table).toEqual(a[table]);
      // the demo worker, and the console's demo manager and employer with their roles
      expect(a.member).toHaveLength(3);
      expect(a.member_role).toHaveLength(2);
      expect(a.work_row.length).toBeGreaterThan(10);
    } finally {
      await lite.close();
      await pg.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
