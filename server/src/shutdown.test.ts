// A stop on SIGTERM answers what the process holds: the balancer is turned away first, the
// request in flight is answered, the process exits 0.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operations } from '@contract';
import { onPostgres } from './testing';

const root = mkdtempSync(join(tmpdir(), 'worker-shutdown-'));
const children: ChildProcess[] = [];
// SIGKILL cannot be handled or delayed by the child, so a server left over from a failed test ends
// here too.
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/**
 * Calls fn about every 25 ms until it returns something other than undefined; null, false and 0
 * count as results. The deadline is checked after an attempt, so fn runs at least once, and an
 * error from fn ends the wait immediately.
 */
async function until<T>(fn: () => T | undefined | Promise<T | undefined>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Starts the server as a real child process, since a signal and an exit code need one, then signs
 * in so that the tests can post as a member. Values in env come last and override the defaults
 * here.
 */
async function serve(name: string, env: Record<string, string>) {
  const dir = join(root, name);
  const ready = join(root, `${name}.ready`);
  let out = '';
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: dir,
      DATABASE_URL: '',
      PORT: '0',
      READY_FILE: ready,
      SEED: 'false',
      DIST_DIR: join(dir, 'none'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Reading both pipes keeps a full buffer from blocking the child, and the collected text is
  // searched for the login code below.
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  // Registered right after the start, so an exit that happens before a test awaits it is not
  // missed. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // PORT 0 lets the system pick a free port, which is read back from the ready file. A file that
  // exists but is still empty gives undefined and is polled again.
  const port = Number(
    await until(() =>
      existsSync(ready) ? readFileSync(ready, 'utf8').trim() || undefined : undefined,
    ),
  );
  const base = `http://127.0.0.1:${port}`;
  const post = async (path: string, body: unknown, token?: string) =>
    (await (
      await fetch(`${base}/app-api${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; data: { accessToken: string } };
  const mobile = '13900001500';
  await post(operations.getCodeCaptcha.path, { mobile, scene: 1 });
  // The code is taken from the child's own output: the first six digits that follow the number on
  // the same line.
  const code = await until(() => new RegExp(`${mobile} .*?(\\d{6})`).exec(out)?.[1]);
  const token = (await post(operations.loginApi.path, { mobile, code })).data.accessToken;

  /** A feedback whose body arrives in two halves: `finish` sends the rest, `answer` is its reply. */
  const slowFeedback = (content: string) => {
    // A Buffer makes content-length count bytes, not characters: the seven Chinese characters of
    // the first test take 21 bytes, so with 14 for the JSON around them the body is 35 bytes long.
    const body = Buffer.from(JSON.stringify({ content }));
    let resolveAnswer: (v: { status: number; body: string }) => void = () => {};
    let rejectAnswer: (e: Error) => void = () => {};
    const answer = new Promise<{ status: number; body: string }>((res, rej) => {
      resolveAnswer = res;
      rejectAnswer = rej;
    });
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/app-api${operations.createfeedback.path}`,
        headers: {
          'content-type': 'application/json',
          'content-length': body.length,
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolveAnswer({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // A connection cut before the answer arrives surfaces here, which is how the forced stop
    // rejects answer.
    req.on('error', rejectAnswer);
    // The headers go out with these five bytes, so the server holds a request whose body is
    // incomplete until finish sends the rest.
    req.write(body.subarray(0, 5));
    return { answer, finish: () => req.end(body.subarray(5)) };
  };
  return { child, exited, base, slowFeedback };
}

const readyStatus = async (base: string) => {
  const res = await fetch(`${base}/ready`);
  return { status: res.status, body: (await res.json()) as { draining?: boolean } };
};

describe.skipIf(onPostgres)('a stop on SIGTERM', () => {
  it('says it is draining, answers the request in flight, then exits 0', async () => {
    const s = await serve('clean', { SHUTDOWN_DRAIN_SECONDS: '1', SHUTDOWN_GRACE_SECONDS: '20' });
    expect((await readyStatus(s.base)).status).toBe(200);
    // the drain's second lets the request reach the server, however late the signal lands
    const held = s.slowFeedback('停机时正在提交');
    s.child.kill('SIGTERM');
    // /ready has to keep answering during the one-second drain, now with 503; a 200 seen before
    // the signal takes effect just polls again.
    expect(
      await until(async () => {
        const r = await readyStatus(s.base);
        return r.status === 503 ? r.body : undefined;
      }),
    ).toMatchObject({ draining: true });
    // after the drain the listener is gone: nothing new is taken
    await until(
      async () =>
        await fetch(`${s.base}/live`).then(
          () => undefined,
          () => true,
        ),
    );
    // The rest of the body is sent only after new connections fail, so the answer has to come
    // within the 20-second grace.
    held.finish();
    const answer = await held.answer;
    expect([answer.status, JSON.parse(answer.body).code]).toEqual([200, 0]);
    expect(await s.exited).toBe(0);
  }, 60_000);

  it('cuts off what is still open when the grace runs out, and still exits 0', async () => {
    const s = await serve('forced', { SHUTDOWN_DRAIN_SECONDS: '1', SHUTDOWN_GRACE_SECONDS: '1' });
    // finish is never called, so this request stays open through the drain and the one-second
    // grace, until its socket is closed.
    const held = s.slowFeedback('永远发不完');
    s.child.kill('SIGTERM');
    await expect(held.answer).rejects.toThrow();
    expect(await s.exited).toBe(0);
  }, 60_000);
});
