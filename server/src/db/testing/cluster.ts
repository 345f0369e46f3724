// A throwaway PostgreSQL cluster in a temporary folder, for the test run (Debian's server binaries).
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../freePort';

// Debian puts each major version's server in its own folder: the newest one
const debianBin = (): string => {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return join(root, versions[0] ?? '15', 'bin');
};

export const pgBin = process.env.PG_BIN ?? debianBin();

export interface Cluster {
  url: string;
  /** Stops the server for good and removes its folder. */
  stop(): void;
  /** `pg_ctl restart -m fast`: every connection is ended, then it takes new ones again. */
  restart(): Promise<void>;
  /** Stops the server (fast: connections are ended), keeping its data and port for `resume`. */
  halt(): Promise<void>;
  resume(): Promise<void>;
}

// the server refuses to run as root: then its tools run as the postgres user
export function runner(): (tool: string, args: string[]) => string[] {
  if (userInfo().uid !== 0) return (tool, args) => [join(pgBin, tool), ...args];
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0)
    throw new Error('running as root needs a postgres user for the test cluster');
  return (tool, args) => ['runuser', '-u', 'postgres', '--', join(pgBin, tool), ...args];
}

export async function startCluster(): Promise<Cluster> {
  if (!existsSync(join(pgBin, 'initdb')))
    throw new Error(
      `no PostgreSQL server in ${pgBin}: install Debian's postgresql (or set PG_BIN)`,
    );
  const run = runner();
  const dir = mkdtempSync(join(tmpdir(), 'worker-pg-'));
  if (userInfo().uid === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const exec = (tool: string, args: string[]) => {
    const [cmd, ...rest] = run(tool, args);
    execFileSync(cmd, rest, { stdio: ['ignore', 'pipe', 'pipe'] });
  };
  exec('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const port = await freePort();
  const options = [
    `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir}`,
    // a test cluster keeps nothing worth a flush
    '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
    '-c max_connections=400 -c shared_buffers=128MB',
    // a standby copied while other tests write must still find the WAL it starts from: the
    // busy cluster's checkpoints removed it before the copy had streamed it
    '-c wal_keep_size=512MB',
  ].join(' ');
  exec('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  const later = async (tool: string, args: string[]) => {
    const [cmd, ...rest] = run(tool, args);
    await promisify(execFile)(cmd, rest);
  };
  const log = ['-l', join(dir, 'log')];
  let halted = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart: () => later('pg_ctl', ['-D', data, '-m', 'fast', ...log, '-w', 'restart']),
    async halt() {
      await later('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      halted = true;
    },
    async resume() {
      await later('pg_ctl', ['-D', data, '-o', options, ...log, '-w', 'start']);
      halted = false;
    },
    stop() {
      try {
        // a halted server has nothing left to stop
        if (!halted) exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The address of another database on the same server. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}
