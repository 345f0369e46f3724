// Backups of the SQLite database taken while the server writes, and restores that refuse a
// running server's folder.
import { afterAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { operations } from '@contract';
import { call, loginAs, makeTestApp, onPostgres } from '../testing';
import { databaseFile } from '../settings';
import { backupDatabase, restoreDatabase } from './backup';

/**
 * Each test works in a data folder of its own under this one, so neither meets the other's
 * database or serving marks.
 */
const root = mkdtempSync(join(tmpdir(), 'worker-backup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe.skipIf(onPostgres)('backup and restore of the SQLite database', () => {
  it('copies every write answered before the backup, while writes go on, and restores it', async () => {
    const dataDir = join(root, 'live');
    const t = await makeTestApp({
      seed: false,
      dataDir,
      // One member sends every write, so the feedback limits are raised: a refused write has no
      // code 0 and would not count as answered.
      tune: (s) =>
        void (s.memberLimits = { ...s.memberLimits, feedback: { minute: 1e4, day: 1e4 } }),
    });
    const { accessToken: token } = await loginAs(t.app, t.sender, '13900001400');
    const write = (i: number) =>
      call(t.app, 'POST', operations.createfeedback.path, {
        token,
        body: { content: `写入 ${i}` },
      });
    // Shared by both runs of load, so no two writes carry the same content and a set of contents
    // can tell them apart.
    let i = 0;
    const answered: string[] = [];
    // Sends ten writes at once and asks until again only after all ten are answered; from i = 0,
    // the limit of 100 is met after exactly ten batches.
    const load = async (until: () => boolean) => {
      while (!until()) {
        const batch = Array.from({ length: 10 }, () => i++);
        const res = await Promise.all(batch.map(write));
        res.forEach((r, k) => r.code === 0 && answered.push(`写入 ${batch[k]}`));
      }
    };
    await load(() => i >= 100);
    // Copied before the backup starts, since answered goes on growing; writes answered during the
    // backup may or may not be in the copy.
    const before = [...answered];
    let done = false;
    const backup = join(root, 'copy.db');
    // The flag is set in finally, so a backup that fails also ends the load instead of leaving it
    // writing until the test times out.
    const [{ pages }] = await Promise.all([
      backupDatabase(databaseFile(t.settings), backup).finally(() => (done = true)),
      load(() => done),
    ]);
    expect(pages).toBeGreaterThan(0);

    // a restore under the running server is refused, and changes nothing
    await expect(restoreDatabase(dataDir, databaseFile(t.settings), backup)).rejects.toThrow(
      /a server is running/,
    );
    // The serving mark carries this test process's id, which stays alive, so the restore is
    // accepted only once closing has removed the mark.
    await t.close();
    const { kept } = await restoreDatabase(dataDir, databaseFile(t.settings), backup);
    expect(kept && existsSync(kept)).toBe(true);

    const back = await makeTestApp({ seed: false, dataDir });
    try {
      const rows = await back.app.sql.selectFrom('feedback').select('content').execute();
      const restored = new Set(rows.map((r) => r.content));
      // Lists the missing contents rather than counting them, so a failure names the lost writes.
      expect(before.filter((c) => !restored.has(c))).toEqual([]);
      // nothing that was never answered came back
      expect(rows.length).toBeLessThanOrEqual(answered.length);
      // the restored database serves: the worker signs in again
      back.clock.advance(61_000);
      await loginAs(back.app, back.sender, '13900001400');
    } finally {
      await back.close();
    }
  }, 30_000);

  it('runs as npm run backup and npm run restore', async () => {
    const dataDir = join(root, 'cli');
    const t = await makeTestApp({ seed: false, dataDir });
    await t.close();
    // Rejects when the script exits with a code other than 0, and the error carries that code.
    const run = (script: string, file: string) =>
      promisify(execFile)('npx', ['tsx', `scripts/${script}.ts`, file], {
        env: { ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir, DATABASE_URL: '' },
      });
    const file = join(root, 'cli.db');
    expect((await run('backup', file)).stdout).toMatch(/backed up \d+ pages/);
    expect((await run('restore', file)).stdout).toMatch(/restored/);
    // A missing backup fails the integrity check's open before the current database is touched,
    // and the script turns that error into exit code 1.
    await expect(run('restore', join(root, 'missing.db'))).rejects.toMatchObject({ code: 1 });
  }, 60_000);
});
