// A hot standby of a test cluster (a base backup that streams from it), for what must tell a
// standby from a primary.
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from '../../freePort';
import { runner } from './cluster';

export interface Standby {
  /** The same database name as `primaryUrl`, on the standby. */
  url: string;
  stop(): void;
}

export async function startStandby(primaryUrl: string): Promise<Standby> {
  const run = runner();
  const exec = (tool: string, args: string[]) => {
    const [cmd, ...rest] = run(tool, args);
    execFileSync(cmd, rest, { stdio: ['ignore', 'pipe', 'pipe'] });
  };
  const dir = mkdtempSync(join(tmpdir(), 'worker-standby-'));
  // as root the server's tools run as its user (see runner): the folder is theirs
  if (userInfo().uid === 0) {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  const data = join(dir, 'data');
  const primary = new URL(primaryUrl);
  try {
    // a standby needs at least the primary's connection slots
    const client = new pg.Client({ connectionString: primaryUrl });
    await client.connect();
    const slots = (await client.query<{ max_connections: string }>('show max_connections')).rows[0]
      .max_connections;
    await client.end();
    exec('pg_basebackup', [
      ...['-h', primary.hostname, '-p', primary.port, '-U', decodeURIComponent(primary.username)],
      ...['-D', data, '-R', '-X', 'stream', '--no-sync'],
      // at once, not after a spread checkpoint of minutes
      ...['--checkpoint', 'fast'],
    ]);
    const port = await freePort();
    const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c max_connections=${slots}`;
    exec('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
    primary.port = String(port);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: primary.toString(),
    stop() {
      try {
        exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
