// A highly available PostgreSQL on loopback from Debian's packages: three etcd members (v2 API),
// three PostgreSQL (Debian's, 15) under Patroni in synchronous mode, and haproxy in front that sends every
// connection to the member Patroni calls the primary. The failover check breaks it on purpose.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/src/freePort';
import { pgBin } from '../server/src/db/testing/cluster';
import { cleanups, sleep } from './fleet';

export const patroniSettings = { ttl: 10, loopWait: 1, retryTimeout: 4 };

export interface Member {
  name: string;
  role: string;
  state: string;
  host: string;
  port: number;
  timeline?: number;
  lag?: number | string;
}

interface Node {
  name: string;
  host: string;
  pgPort: number;
  restPort: number;
  data: string;
  config: string;
  log: string;
  /** runuser, the leader of the group Patroni runs in; PostgreSQL runs in a session of its own. */
  child: ChildProcess | null;
}

export interface HaCluster {
  names: string[];
  /** The database through haproxy's primary check, as the server reaches it. */
  url(database: string): string;
  /** The database on one member itself, past haproxy. */
  directUrl(name: string, database: string): string;
  /** The members as Patroni reports them (from any member that answers). */
  members(): Promise<Member[]>;
  leader(): Promise<string | null>;
  /** Until there is a leader, two streaming replicas and a synchronous standby. */
  waitHealthy(ms: number): Promise<Member[]>;
  /** Node loss: Patroni and its PostgreSQL killed with -9, all at once. */
  kill(name: string): void;
  /** Patroni started again on a member's existing data (it rejoins, rewound if it must). */
  start(name: string): Promise<void>;
  /** The whole member stopped (Patroni and PostgreSQL), as a paused machine; then resumed. */
  freeze(name: string): void;
  thaw(name: string): void;
  /** A planned switchover through Patroni's REST API: its status and answer. */
  switchover(leader: string): Promise<{ status: number; text: string }>;
  /** The end of a member's Patroni log, to show why something did not come up. */
  logTail(name: string, lines?: number): string;
}

const postgresIds = () => ({
  uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()),
  gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()),
});

async function getJson<T>(url: string, ms = 1000): Promise<T> {
  const res = await fetch(url, { signal: AbortSignal.timeout(ms) });
  return (await res.json()) as T;
}

/** Kills (or stops, continues) a process group, if it is still there. */
function signalGroup(pgid: number | undefined, signal: NodeJS.Signals): void {
  if (!pgid) return;
  try {
    process.kill(-pgid, signal);
  } catch {
    // gone already
  }
}

export async function startHaCluster(): Promise<HaCluster> {
  if (!existsSync(join(pgBin, 'postgres')))
    throw new Error(
      `no PostgreSQL server in ${pgBin}: install Debian's postgresql (or set PG_BIN)`,
    );
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'failover-'));
  const ids = asRoot ? postgresIds() : null;
  if (ids) chownSync(dir, ids.uid, ids.gid);
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));

  // etcd: three members, each on its own loopback address
  const etcd = await Promise.all(
    [1, 2, 3].map(async (i) => {
      const host = `127.0.0.1${i}`;
      return { name: `e${i}`, host, client: await freePort(host), peer: await freePort(host) };
    }),
  );
  const initial = etcd.map((e) => `${e.name}=http://${e.host}:${e.peer}`).join(',');
  for (const e of etcd) {
    const log = openSync(join(dir, `${e.name}.log`), 'a');
    const child = spawn(
      'etcd',
      [
        ...['--name', e.name, '--data-dir', join(dir, e.name), '--enable-v2=true'],
        ...['--heartbeat-interval', '100', '--election-timeout', '1000'],
        ...['--listen-client-urls', `http://${e.host}:${e.client}`],
        ...['--advertise-client-urls', `http://${e.host}:${e.client}`],
        ...['--listen-peer-urls', `http://${e.host}:${e.peer}`],
        ...['--initial-advertise-peer-urls', `http://${e.host}:${e.peer}`],
        ...['--initial-cluster', initial, '--initial-cluster-state', 'new'],
      ],
      { detached: true, stdio: ['ignore', log, log] },
    );
    cleanups.push(() => signalGroup(child.pid, 'SIGKILL'));
  }
  const etcdUp = Date.now() + 30_000;
  for (const e of etcd) {
    for (;;) {
      const h = await getJson<{ health?: string }>(`http://${e.host}:${e.client}/health`).catch(
        () => null,
      );
      if (h?.health === 'true') break;
      if (Date.now() > etcdUp) throw new Error(`etcd ${e.name} did not get healthy`);
      await sleep(100);
    }
  }

  const nodes: Node[] = await Promise.all(
    [1, 2, 3].map(async (i) => {
      const host = `127.0.0.2${i}`;
      return {
        name: `pg${i}`,
        host,
        pgPort: await freePort(host),
        restPort: await freePort(host),
        data: join(dir, `pg${i}`),
        config: join(dir, `pg${i}.yml`),
        log: join(dir, `pg${i}.log`),
        child: null,
      };
    }),
  );
  const { ttl, loopWait, retryTimeout } = patroniSettings;
  for (const n of nodes) {
    // JSON is YAML: Patroni reads it as its configuration file
    const config = {
      scope: `failover${process.pid}`,
      name: n.name,
      log: { level: 'INFO' },
      restapi: { listen: `${n.host}:${n.restPort}`, connect_address: `${n.host}:${n.restPort}` },
      // the v2 API: Patroni's etcd3 back-end of this version takes a lost leadership back on resume
      etcd: { hosts: etcd.map((e) => `${e.host}:${e.client}`) },
      bootstrap: {
        dcs: {
          ttl,
          loop_wait: loopWait,
          retry_timeout: retryTimeout,
          synchronous_mode: true,
          postgresql: {
            use_pg_rewind: true,
            parameters: { wal_log_hints: 'on', max_connections: 200 },
          },
        },
        initdb: [{ encoding: 'UTF8' }, { locale: 'C' }],
      },
      postgresql: {
        listen: `${n.host}:${n.pgPort}`,
        connect_address: `${n.host}:${n.pgPort}`,
        data_dir: n.data,
        bin_dir: pgBin,
        pgpass: join(dir, `${n.name}.pgpass`),
        authentication: {
          superuser: { username: 'postgres', password: 'postgres' },
          replication: { username: 'replicator', password: 'replicator' },
        },
        parameters: { unix_socket_directories: dir },
        // a re-clone waits on the primary's checkpoint: a slow default one hung a run
        basebackup: [{ checkpoint: 'fast' }],
        remove_data_directory_on_rewind_failure: true,
        pg_hba: [
          'local all all trust',
          'host all all 127.0.0.0/8 trust',
          'host replication all 127.0.0.0/8 trust',
        ],
      },
      // these machines have no /dev/watchdog
      watchdog: { mode: 'off' },
    };
    writeFileSync(n.config, JSON.stringify(config, null, 2));
    if (ids) chownSync(n.config, ids.uid, ids.gid);
  }

  // PostgreSQL's group: Patroni starts it in a session of its own, apart from Patroni's group
  const postmasterOf = (n: Node): number | undefined => {
    try {
      const pid = readFileSync(join(n.data, 'postmaster.pid'), 'utf8').split('\n')[0];
      // a file left by a killed one may name a process id used again by something else
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(n.data)) return undefined;
      // pid (comm) state ppid pgrp …; comm has no spaces for postgres
      return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[4]) || undefined;
    } catch {
      return undefined;
    }
  };
  const byName = (name: string): Node => {
    const n = nodes.find((x) => x.name === name);
    if (!n) throw new Error(`no member ${name}`);
    return n;
  };
  const start = async (name: string) => {
    const n = byName(name);
    const log = openSync(n.log, 'a');
    const cmd = asRoot
      ? ['runuser', '-u', 'postgres', '--', 'patroni', n.config]
      : ['patroni', n.config];
    n.child = spawn(cmd[0], cmd.slice(1), { detached: true, stdio: ['ignore', log, log] });
  };
  const kill = (name: string) => {
    const n = byName(name);
    const pm = postmasterOf(n);
    signalGroup(n.child?.pid, 'SIGKILL');
    signalGroup(pm, 'SIGKILL');
    n.child = null;
  };
  cleanups.push(() => {
    for (const n of nodes) {
      signalGroup(n.child?.pid, 'SIGKILL');
      signalGroup(postmasterOf(n), 'SIGKILL');
    }
  });
  const pgHaproxyDir = join(dir, 'haproxy');
  mkdirSync(pgHaproxyDir);
  const rwPort = await freePort();
  writeFileSync(
    join(pgHaproxyDir, 'haproxy.cfg'),
    [
      'global',
      '  maxconn 1000',
      'defaults',
      '  mode tcp',
      '  timeout connect 1s',
      // the server's pool keeps its connections: idle ones must not be cut
      '  timeout client 30m',
      '  timeout server 30m',
      'listen pg_rw',
      `  bind 127.0.0.1:${rwPort}`,
      '  option httpchk GET /primary',
      '  http-check expect status 200',
      // a primary that stops answering has its connections cut, or they hang until it returns
      '  default-server inter 500ms fastinter 250ms fall 2 rise 1 on-marked-down shutdown-sessions',
      ...nodes.map((n) => `  server ${n.name} ${n.host}:${n.pgPort} check port ${n.restPort}`),
      '',
    ].join('\n'),
  );
  const lbLog = openSync(join(dir, 'haproxy.log'), 'a');
  const lb = spawn('haproxy', ['-db', '-f', join(pgHaproxyDir, 'haproxy.cfg')], {
    detached: true,
    stdio: ['ignore', lbLog, lbLog],
  });
  cleanups.push(() => signalGroup(lb.pid, 'SIGKILL'));

  // asked of every member at once: a frozen one would hold each poll for its whole time-out
  const members = (): Promise<Member[]> =>
    Promise.any(
      nodes.map(async (n) => {
        const c = await getJson<{ members?: Member[] }>(`http://${n.host}:${n.restPort}/cluster`);
        if (!c.members) throw new Error('no members');
        return c.members;
      }),
    ).catch(() => []);
  const leader = async () =>
    (await members()).find((m) => m.role === 'leader' && m.state === 'running')?.name ?? null;
  const waitHealthy = async (ms: number) => {
    const until = Date.now() + ms;
    for (;;) {
      const now = await members();
      const up = (m: Member) => m.state === 'running' || m.state === 'streaming';
      const leaders = now.filter((m) => m.role === 'leader' && up(m));
      const sync = now.filter((m) => m.role === 'sync_standby' && up(m));
      const replicas = now.filter((m) => m.role !== 'leader' && up(m));
      if (leaders.length === 1 && sync.length >= 1 && replicas.length === nodes.length - 1) {
        // haproxy must see the same primary before the server is pointed at it
        const probe = await fetch(
          `http://${byName(leaders[0].name).host}:${byName(leaders[0].name).restPort}/primary`,
          {
            signal: AbortSignal.timeout(1000),
          },
        ).catch(() => null);
        if (probe?.status === 200) return now;
      }
      if (Date.now() > until)
        throw new Error(
          `the database cluster is not healthy after ${ms / 1000} s: ${JSON.stringify(now)}`,
        );
      await sleep(200);
    }
  };

  for (const n of nodes) await start(n.name);
  return {
    names: nodes.map((n) => n.name),
    url: (database) => `postgres://postgres@127.0.0.1:${rwPort}/${database}`,
    directUrl: (name, database) => {
      const n = byName(name);
      return `postgres://postgres@${n.host}:${n.pgPort}/${database}`;
    },
    members,
    leader,
    waitHealthy,
    kill,
    start,
    freeze(name) {
      const n = byName(name);
      signalGroup(n.child?.pid, 'SIGSTOP');
      signalGroup(postmasterOf(n), 'SIGSTOP');
    },
    thaw(name) {
      const n = byName(name);
      signalGroup(postmasterOf(n), 'SIGCONT');
      signalGroup(n.child?.pid, 'SIGCONT');
    },
    async switchover(from) {
      const n = byName(from);
      const res = await fetch(`http://${n.host}:${n.restPort}/switchover`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ leader: from }),
        signal: AbortSignal.timeout(60_000),
      });
      return { status: res.status, text: await res.text() };
    },
    logTail(name, lines = 30) {
      const r = spawnSync('tail', ['-n', String(lines), byName(name).log], { encoding: 'utf8' });
      return r.stdout;
    },
  };
}
