// A process that leaves by SIGTERM closes its kept-alive connections between requests, so that a
// balancer keeping connections to it loses no request while it goes.
import { afterAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { healthPaths } from '@contract';
import { cleanups, has, startHaproxy, startServer } from '../../bench/fleet';
import { freePort } from './freePort';
import { onPostgres } from './testing';

afterAll(async () => {
  for (let clean = cleanups.pop(); clean; clean = cleanups.pop()) await clean();
});

async function until<T>(fn: () => T | undefined | Promise<T | undefined>, ms = 25_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

const env = { SEED: 'false', SHUTDOWN_DRAIN_SECONDS: '3', SHUTDOWN_GRACE_SECONDS: '10' };

/** A kept-alive connection of our own: each `ask` sends GET /live and reads the whole answer. */
function keptConnection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let buffered = '';
  socket.on('data', (c: Buffer) => (buffered += c.toString()));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(buffered)));
  const ask = () =>
    new Promise<string>((resolve, reject) => {
      buffered = '';
      const complete = () => {
        const head = buffered.indexOf('\r\n\r\n');
        const length = /content-length: (\d+)/i.exec(buffered)?.[1];
        if (head < 0 || !length || buffered.length < head + 4 + Number(length)) return;
        socket.off('data', complete);
        resolve(buffered.slice(0, head).toLowerCase());
        buffered = '';
      };
      socket.on('data', complete);
      void closed.then(() => reject(new Error(`closed before an answer: ${buffered}`)));
      socket.write(`GET ${healthPaths.live} HTTP/1.1\r\nhost: test\r\n\r\n`);
    });
  return { ask, closed };
}

const status = (port: number, path: string) =>
  new Promise<number>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });

describe.skipIf(onPostgres)('a process stopping on SIGTERM', () => {
  // guards against a draining process keeping a connection open for more requests: a balancer
  // still sending on it after the listener closed would meet the closing server's 503
  it('answers on a kept-alive connection with "connection: close" and closes it, then the idle ones', async () => {
    const s = await startServer(1, env);
    const used = keptConnection(s.port);
    const idle = keptConnection(s.port);
    expect(await used.ask()).toMatch(/connection: keep-alive/);
    expect(await idle.ask()).toMatch(/connection: keep-alive/);
    const exited = new Promise<number | null>((r) => s.child.once('exit', r));

    s.child.kill('SIGTERM');
    await until(async () => ((await status(s.port, healthPaths.ready)) === 503 ? true : undefined));
    // still served while draining, but the connection is not kept for another request
    const answer = await used.ask();
    expect(answer).toMatch(/^http\/1\.1 200/);
    expect(answer).toMatch(/connection: close/);
    await used.closed;
    // the one left idle is closed once the listener closes, with nothing sent on it
    expect(await idle.closed).toBe('');
    expect(await exited).toBe(0);
  });

  it.skipIf(!has('haproxy'))(
    'behind haproxy keeping connections to it, loses no request',
    async () => {
      const servers = [await startServer(1, env), await startServer(2, env)];
      const port = await freePort();
      const lb = startHaproxy(
        port,
        servers.map((s) => s.port),
      );
      await until(async () => {
        // the stats socket comes up with haproxy
        const rows = await Promise.all(
          ['s1', 's2'].map((n) => lb.row(n).catch(() => ({ status: '' }))),
        );
        return rows.every((r) => r.status === 'UP') ? true : undefined;
      });

      // workers on kept-alive connections, each its own, asking until told to stop
      const served = new Map<string, number>();
      const errors: string[] = [];
      let stop = false;
      const worker = async () => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        while (!stop) {
          await new Promise<void>((resolve) => {
            http
              .get({ host: '127.0.0.1', port, path: healthPaths.live, agent }, (res) => {
                res.resume();
                res.on('end', () => {
                  const by = String(res.headers['x-served-by']);
                  if (res.statusCode === 200) served.set(by, (served.get(by) ?? 0) + 1);
                  else errors.push(`${res.statusCode} from ${by}`);
                  resolve();
                });
              })
              .on('error', (err) => {
                errors.push(err.message);
                resolve();
              });
          });
        }
        agent.destroy();
      };
      const workers = Array.from({ length: 8 }, worker);
      let takenOutBy: Promise<string> = Promise.resolve('not stopped');
      try {
        // both take requests on connections haproxy reuses
        await until(async () =>
          (served.get('s2') ?? 0) > 50 && Number((await lb.row('s2')).reuse) > 0 ? true : undefined,
        );

        const leaving = servers[1];
        let gone = false;
        const exited = new Promise<number | null>((resolve) =>
          leaving.child.once('exit', (code) => {
            gone = true;
            resolve(code);
          }),
        );
        // the check that first took it out of the rotation: its /ready's 503 (L7STS), not a
        // refused connection once its listener had closed
        takenOutBy = (async () => {
          while (!gone) {
            const r = await lb.row('s2');
            if (r.status.startsWith('DOWN')) return r.check_status;
            await new Promise((r) => setTimeout(r, 10));
          }
          return 'still up when it exited';
        })();
        leaving.child.kill('SIGTERM');
        expect(await exited).toBe(0);
        const after = served.get('s1') ?? 0;
        await until(() => ((served.get('s1') ?? 0) > after + 200 ? true : undefined));
      } finally {
        stop = true;
        await Promise.all(workers);
      }
      expect(errors).toEqual([]);
      expect(await takenOutBy).toBe('L7STS');
    },
    60_000,
  );
});
