// An answered write must survive the process being killed right after it answered.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, sqliteConnection } from './db/database';
import { databaseFile, loadSettings } from './settings';
import { onPostgres } from './testing';

/**
 * Starts the real server as a child process on a fresh SQLite folder, logs in over HTTP, posts one
 * feedback and kills the process once the answer is read. The test process then opens the same
 * database itself and looks for the row. Both sides meet in `dir`: the server puts its port in the
 * ready file there, and the database path is derived from the same DATA_DIR. The login code is
 * read from the child's output, gathered in `out`.
 */
const dir = mkdtempSync(join(tmpdir(), 'worker-crash-'));
let child: ChildProcess | undefined;
afterAll(() => {
  // A test that failed before its own kill leaves the server running, so it is stopped before its
  // folder is removed.
  child?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function until<T>(fn: () => T | undefined, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    // `fn` runs at least once, and undefined alone means "not yet": an empty string or 0 would be
    // returned as the result.
    const v = fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

// about SQLite's file and its fsync on commit
describe.skipIf(onPostgres)('crash safety on SQLite', () => {
  it('keeps a write answered just before SIGKILL', async () => {
    const ready = join(dir, 'ready');
    let out = '';
    child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATA_DIR: dir,
        PORT: '0',
        READY_FILE: ready,
        SEED: 'false',
        DIST_DIR: join(dir, 'none'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    // The file can exist before its text is written, so an empty read is turned into undefined and
    // polled again.
    const port = await until(() =>
      existsSync(ready) ? readFileSync(ready, 'utf8').trim() || undefined : undefined,
    );
    const base = `http://127.0.0.1:${port}/app-api`;
    const post = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { code: number; data: { accessToken: string } };
    };
    expect(
      (await post('/labor/auth/send-sms-code', { mobile: '13900000500', scene: 1 })).code,
    ).toBe(0);
    // The output comes through a pipe, apart from the HTTP answer, and may arrive after it.
    const code = await until(() => /13900000500 .*?(\d{6})/.exec(out)?.[1]);
    const login = await post('/labor/auth/sms-login', { mobile: '13900000500', code });
    expect(login.code).toBe(0);

    const answer = await post(
      '/labor/member-feedback/create',
      { content: '写入后立刻被杀' },
      login.data.accessToken,
    );
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything; the
    // answer is checked afterwards to keep the gap short.
    child.kill('SIGKILL');
    expect(answer.code).toBe(0);
    // Nothing is awaited between the kill and this listener, so the exit event cannot be missed.
    await new Promise((r) => child!.once('exit', r));

    const database = openDatabase({ file: databaseFile(loadSettings({ DATA_DIR: dir })) });
    try {
      const rows = await database.sql.selectFrom('feedback').select('content').execute();
      expect(rows).toEqual([{ content: '写入后立刻被杀' }]);
      const raw = sqliteConnection(database);
      expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      await database.close();
    }
  }, 60_000);
});
