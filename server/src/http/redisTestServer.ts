// Throwaway Redis servers for tests on free ports, when the binaries are installed: one server,
// or a master with a replica watched by three sentinels.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../freePort';

export const hasRedisServer = spawnSync('redis-server', ['--version']).status === 0;
export const hasRedisSentinel =
  hasRedisServer && spawnSync('redis-sentinel', ['--version']).status === 0;

const serverArgs = (port: number) => [
  '--port',
  String(port),
  '--bind',
  '127.0.0.1',
  '--save',
  '',
  '--appendonly',
  'no',
];

/** Starts `bin` and resolves once its log has shown `readyLine`. */
async function run(bin: string, args: string[], readyLine: string): Promise<ChildProcess> {
  const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    // before the test's own time-out, so a server that never got ready is not left running
    const late = setTimeout(() => {
      child.kill();
      reject(new Error(`${bin} did not get ready`));
    }, 8_000);
    let seen = '';
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(readyLine)) {
        clearTimeout(late);
        child.stdout!.off('data', read);
        child.off('exit', exited);
        resolve();
      }
    };
    const exited = (code: number | null) => {
      clearTimeout(late);
      reject(new Error(`${bin} exited with ${code}`));
    };
    child.stdout!.on('data', read);
    child.once('exit', exited);
  });
  child.stdout!.resume();
  return child;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  // a paused server takes no TERM until it runs again
  child.kill('SIGCONT');
  child.kill();
  await exited;
}

export interface TestRedis {
  url: string;
  port: number;
  /** Ends the server; `start` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Freezes and thaws the process: its connections stay open and nothing is answered. */
  pause(): void;
  resume(): void;
}

/** A server on a free port, or on `port` (one a client was already pointed at). */
export async function startRedis(port?: number): Promise<TestRedis> {
  port ??= await freePort();
  const at = port;
  let child = await run('redis-server', serverArgs(at), 'Ready to accept connections');
  return {
    url: `redis://127.0.0.1:${at}`,
    port: at,
    stop: () => stopChild(child),
    async start() {
      child = await run('redis-server', serverArgs(at), 'Ready to accept connections');
    },
    pause: () => void child.kill('SIGSTOP'),
    resume: () => void child.kill('SIGCONT'),
  };
}

export interface SentinelGroup {
  /** The sentinels as REDIS_SENTINELS lists them. */
  sentinels: string;
  name: string;
  /** Port of the master the sentinels name now. */
  masterPort(): Promise<number>;
  /** Asks the sentinels to promote the replica, once they know it is in sync. */
  failover(): Promise<void>;
  /** Ends a data server (the master, to see the sentinels replace it), by port. */
  kill(port: number): Promise<void>;
  /** Runs a command on one of the data servers, by port. */
  cli(port: number, ...args: string[]): string;
  stop(): Promise<void>;
}

const cli = (port: number, ...args: string[]): string => {
  const r = spawnSync('redis-cli', ['-h', '127.0.0.1', '-p', String(port), ...args], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`redis-cli ${args.join(' ')}: ${r.stderr}`);
  return r.stdout.trim();
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A master, its replica and three sentinels that fail over one second after the master is lost. */
export async function startSentinelGroup(name = 'limits'): Promise<SentinelGroup> {
  const dir = mkdtempSync(join(tmpdir(), 'sentinels-'));
  const children: ChildProcess[] = [];
  const stop = async () => {
    for (const child of children.reverse()) await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const master = await freePort();
    const replica = await freePort();
    const data = new Map<number, ChildProcess>();
    const startData = async (port: number, args: string[], readyLine: string) => {
      const child = await run('redis-server', [...serverArgs(port), ...args], readyLine);
      children.push(child);
      data.set(port, child);
    };
    // the replica's copy of the data goes to the folder, sent as soon as it asks
    const files = ['--dir', dir, '--repl-diskless-sync-delay', '0'];
    await startData(master, files, 'Ready to accept connections');
    await startData(
      replica,
      [...files, '--replicaof', '127.0.0.1', String(master)],
      'sync: Finished with success',
    );
    const ports: number[] = [];
    for (let i = 0; i < 3; i++) {
      const port = await freePort();
      // a sentinel rewrites its configuration file as it learns the group
      const file = join(dir, `sentinel${i}.conf`);
      writeFileSync(
        file,
        [
          `port ${port}`,
          'bind 127.0.0.1',
          `dir ${dir}`,
          `sentinel monitor ${name} 127.0.0.1 ${master} 2`,
          `sentinel down-after-milliseconds ${name} 1000`,
          `sentinel failover-timeout ${name} 3000`,
          '',
        ].join('\n'),
      );
      children.push(await run('redis-sentinel', [file], '+monitor master'));
      ports.push(port);
    }
    const ask = (...args: string[]) => cli(ports[0], 'sentinel', ...args);
    return {
      sentinels: ports.map((p) => `127.0.0.1:${p}`).join(','),
      name,
      async masterPort() {
        return Number(ask('get-master-addr-by-name', name).split('\n')[1]);
      },
      async failover() {
        // the sentinels learn the replica from the master within a few seconds of starting
        for (let tries = 0; ; tries++) {
          const answer = ask('failover', name);
          if (answer === 'OK') return;
          if (tries > 100) throw new Error(`sentinel failover: ${answer}`);
          await sleep(100);
        }
      },
      kill: (port) => stopChild(data.get(port)!),
      cli,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
