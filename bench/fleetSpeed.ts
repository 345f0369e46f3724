// Fleet throughput (not part of the tests): what N processes behind haproxy answer against one
// process alone, in rounds that alternate the two on the same machine, with the CPU each part
// spends per answer (the processes, haproxy, PostgreSQL, Redis, the load) read from /proc.
//
//   npm run bench:fleet                      # needs haproxy, redis-server, PostgreSQL and openssl
//   FLEET_PROCESSES=8 FLEET_ROUNDS=3 FLEET_SECONDS=8 FLEET_USERS=192 FLEET_LOADERS=4
//   FLEET_PHASES=one,close,kept,tls          # which of the four each round runs, in that order
//   FLEET_LB_THREADS=4                       # haproxy's threads
//   FLEET_PROFILE=/tmp/prof                  # a CPU profile of each process, written at the end
//   SCALE_DATABASE_URL=postgres://…          # an existing server (else a cluster of its own)
//
// Phases: `one` is one process straight; `close` is haproxy opening a connection to a process
// for every request (`option http-server-close`); `kept` is the product's haproxy, kept-alive on
// both sides; `tls` is the same over TLS with HTTP/2 to the clients (a certificate made for the
// run) and kept-alive HTTP/1.1 to the processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { startRedis } from '../server/src/http/redisTestServer';
import { freePort } from '../server/src/freePort';
import {
  Client,
  cleanups,
  has,
  login,
  migrate,
  root,
  runCheck,
  selfSignedPem,
  sleep,
  startHaproxy,
  startPostgres,
  startServer,
  type Server,
} from './fleet';
import type { LoadJob, LoadResult } from './fleetLoad';

const processes = Number(process.env.FLEET_PROCESSES ?? 8);
const rounds = Number(process.env.FLEET_ROUNDS ?? 3);
const seconds = Number(process.env.FLEET_SECONDS ?? 8);
const users = Number(process.env.FLEET_USERS ?? 192);
const loaders = Number(process.env.FLEET_LOADERS ?? 4);
const lbThreads = Number(process.env.FLEET_LB_THREADS ?? 4);
/** A folder for each process's CPU profile, written when they stop at the end. */
const profileDir = process.env.FLEET_PROFILE;
const goal = 6;
const allPhases = ['one', 'close', 'kept', 'tls'] as const;
type Phase = (typeof allPhases)[number];
const phases = (process.env.FLEET_PHASES?.split(',') ?? allPhases).filter((p): p is Phase =>
  (allPhases as readonly string[]).includes(p),
);

/** CPU seconds a process and its threads have used (user + system). */
function cpuOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, the 14th and 15th fields, in clock ticks of 1/100 s
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return 0;
  }
}

/** CPU seconds of a process's main thread alone: the event loop, which one process cannot share. */
const mainCpuOf = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return 0;
  }
};

/** The processes whose parent is `ppid` (PostgreSQL's sessions and workers). */
function childrenOf(ppid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === ppid)
        out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

function pidOf(match: (cmdline: string) => boolean): number | undefined {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (match(readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ')))
        return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  return undefined;
}

interface Loader {
  child: ChildProcess;
  run(job: LoadJob): Promise<LoadResult>;
}

function startLoader(): Loader {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/fleetLoad.ts')], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  cleanups.push(() => void child.kill('SIGKILL'));
  const waiting: ((r: LoadResult) => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) =>
    waiting.shift()?.(JSON.parse(line) as LoadResult),
  );
  return {
    child,
    run: (job) =>
      new Promise((resolve) => {
        waiting.push(resolve);
        child.stdin!.write(`${JSON.stringify(job)}\n`);
      }),
  };
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
const median = (xs: number[]) => pct(xs, 50);
const range = (xs: number[], digits = 2) =>
  `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}`;

interface Measured {
  rps: number;
  errors: number;
  whys: Record<string, number>;
  p50: number;
  p99: number;
  protocol: string;
  /** CPU microseconds per answer, by part. */
  cpu: Record<string, number>;
  /** Share of the phase's time each process's main thread was busy, the mean of the processes. */
  mainBusy: number;
  /** PostgreSQL transactions (a statement outside one counts as one) per answer. */
  pgPerAnswer: number;
}

async function main(): Promise<boolean> {
  for (const bin of ['haproxy', 'redis-server', 'openssl']) {
    if (!has(bin)) throw new Error(`${bin} is missing: apt-get install -y ${bin}`);
  }
  console.log(
    `fleet bench: ${processes} processes against one, ${rounds} rounds of ${phases.join(', ')}, ${seconds} s each, ${users} workers from ${loaders} load processes`,
  );
  const redis = await startRedis();
  cleanups.push(() => redis.stop());
  const { url, postmaster } = await startPostgres('fleet');
  const shared = mkdtempSync(join(tmpdir(), 'fleet-data-'));
  cleanups.push(() => rmSync(shared, { recursive: true, force: true }));
  const env: Record<string, string> = {
    REDIS_URL: redis.url,
    DATABASE_URL: url,
    ID_KEY: randomBytes(32).toString('hex'),
    TRUST_PROXY: '127.0.0.1',
    SEED_DEMO: '1',
    SMS_DAILY_PER_ADDRESS: '1000',
    SMS_DAILY_PER_RANGE: '100000',
    SMS_DAILY_PER_MOBILE: '100',
    SMS_DAILY_TOTAL: '100000',
    // far longer than haproxy keeps an idle connection it does not need: a process hardly ever
    // closes one as haproxy picks it
    KEEP_ALIVE_SECONDS: '75',
    // every worker straight from 127.0.0.1 when one process is driven alone
    MAX_CONNECTIONS_PER_ADDRESS: String(users + 50),
    ...(profileDir ? { SHUTDOWN_DRAIN_SECONDS: '0' } : {}),
  };
  migrate({ ...env, DATA_DIR: shared });
  const servers: Server[] = [];
  const nodeArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  for (let i = 0; i < processes; i++)
    servers.push(await startServer(i + 1, env, 0, undefined, nodeArgs));
  const ports = servers.map((s) => s.port);
  const tls = selfSignedPem();
  const lbs: Partial<Record<Phase, { port: number; pid?: number }>> = {};
  for (const phase of ['close', 'kept', 'tls'] as const) {
    if (!phases.includes(phase)) continue;
    const port = await freePort();
    const lb = startHaproxy(port, ports, {
      serverClose: phase === 'close',
      pem: phase === 'tls' ? tls.pem : undefined,
      threads: lbThreads,
    });
    lbs[phase] = { port, pid: lb.child.pid };
  }
  // the database's own count of transactions: what the answers still ask of PostgreSQL
  const stats = new pg.Client(url);
  await stats.connect();
  cleanups.push(() => stats.end());
  const pgTransactions = async () => {
    const { rows } = await stats.query<{ n: string }>(
      'SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()',
    );
    return Number(rows[0]?.n ?? 0);
  };
  const redisPid = pidOf((c) => c.startsWith('redis-server') && c.includes(`:${redis.port}`));

  // the sessions once, through the first process; each worker its own loopback address
  const sessions: LoadJob['users'] = [];
  for (let i = 0; i < users; i++) {
    const address = `127.40.${Math.floor(i / 250)}.${(i % 250) + 1}`;
    const c = new Client(servers[0].port, address);
    const tokens = await login(c, `1378${String(1_000_000 + i).slice(-7)}`);
    c.close();
    if (!tokens) throw new Error(`worker ${i} could not sign in`);
    sessions.push({ token: tokens.accessToken, address });
  }
  const pool = Array.from({ length: loaders }, startLoader);
  await sleep(1500);

  const measure = async (phase: Phase, ms: number): Promise<Measured> => {
    const port = phase === 'one' ? servers[0].port : lbs[phase]!.port;
    const parts: Record<string, number[]> = {
      processes: servers.map((s) => s.child.pid!),
      haproxy: phase === 'one' ? [] : [lbs[phase]!.pid!],
      postgres: postmaster ? [postmaster, ...childrenOf(postmaster)] : [],
      redis: redisPid ? [redisPid] : [],
      load: pool.map((l) => l.child.pid!),
    };
    const mainPids = phase === 'one' ? [servers[0].child.pid!] : parts.processes;
    const mainBefore = mainPids.map(mainCpuOf);
    const pgStart = await pgTransactions();
    const before = Object.fromEntries(
      Object.entries(parts).map(([k, pids]) => [k, pids.map(cpuOf)]),
    );
    // PostgreSQL's sessions opened during the phase count from zero
    const pgBefore = new Map(parts.postgres.map((p, i) => [p, before.postgres[i]]));
    const results = await Promise.all(
      pool.map((l, i) =>
        l.run({
          port,
          ms,
          users: sessions.filter((_, k) => k % loaders === i),
          ca: phase === 'tls' ? tls.cert : undefined,
        }),
      ),
    );
    const mainUsed = mainPids.reduce((a, p, i) => a + mainCpuOf(p) - mainBefore[i], 0);
    // sessions report their counts at most once a second: a phase's figure is off by that much
    const pgUsed = (await pgTransactions()) - pgStart;
    if (postmaster) parts.postgres = [postmaster, ...childrenOf(postmaster)];
    const answers = results.reduce((a, r) => a + r.answers, 0);
    const cpu: Record<string, number> = {};
    for (const [k, pids] of Object.entries(parts)) {
      const used =
        k === 'postgres'
          ? pids.reduce((a, p) => a + cpuOf(p) - (pgBefore.get(p) ?? 0), 0)
          : pids.reduce((a, p, i) => a + cpuOf(p) - before[k][i], 0);
      cpu[k] = (used / Math.max(1, answers)) * 1e6;
    }
    const whys: Record<string, number> = {};
    for (const r of results)
      for (const [w, n] of Object.entries(r.whys)) whys[w] = (whys[w] ?? 0) + n;
    return {
      rps: answers / (ms / 1000),
      errors: results.reduce((a, r) => a + r.errors, 0),
      whys,
      // the loaders' own: the middle p50, the worst p99
      p50: median(results.map((r) => r.p50)),
      p99: Math.max(...results.map((r) => r.p99)),
      protocol: [...new Set(results.map((r) => r.protocol))].join('+'),
      cpu,
      mainBusy: mainUsed / mainPids.length / (ms / 1000),
      pgPerAnswer: pgUsed / Math.max(1, answers),
    };
  };

  // each way once, short, so that the first round meets warm code and caches
  for (const phase of phases) await measure(phase, 2000);
  const byPhase = Object.fromEntries(phases.map((p) => [p, [] as Measured[]])) as Record<
    Phase,
    Measured[]
  >;
  for (let r = 1; r <= rounds; r++) {
    for (const phase of phases) {
      const m = await measure(phase, seconds * 1000);
      byPhase[phase].push(m);
      const cpu = Object.entries(m.cpu)
        .filter(([, v]) => v > 0)
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ');
      console.log(
        `  round ${r} ${phase.padEnd(5)} ${Math.round(m.rps)} answers/s (${m.protocol}), p50 ${m.p50.toFixed(1)} ms, p99 ${m.p99.toFixed(1)} ms, errors ${m.errors}; CPU µs per answer: ${cpu}; main thread busy ${(m.mainBusy * 100).toFixed(0)} %; PostgreSQL transactions per answer ${m.pgPerAnswer.toFixed(2)}`,
      );
      for (const [why, n] of Object.entries(m.whys)) console.log(`    ${n} × ${why}`);
    }
  }

  console.log(`results (min / median / max over ${rounds} rounds):`);
  const ratio = (a: Phase, b: Phase) => byPhase[a].map((m, i) => m.rps / byPhase[b][i].rps);
  for (const phase of phases) {
    if (phase === 'one' || !phases.includes('one')) continue;
    console.log(`  ${processes} processes, ${phase} / one: ${range(ratio(phase, 'one'))}`);
  }
  if (phases.includes('kept') && phases.includes('close'))
    console.log(`  kept / close: ${range(ratio('kept', 'close'))}`);
  if (phases.includes('kept') && phases.includes('one')) {
    const kept = median(ratio('kept', 'one'));
    console.log(
      `  goal ${processes} processes kept / one ≥ ${goal} (median): ${kept >= goal ? 'met' : 'MISSED'}`,
    );
    // what the machine could give if nothing else ran on it: its cores over the CPU of an answer
    const perAnswer = byPhase.kept.map((m) => Object.values(m.cpu).reduce((a, b) => a + b, 0));
    const most = (availableParallelism() * 1e6) / median(perAnswer);
    console.log(
      `  the CPU per answer (${median(perAnswer).toFixed(0)} µs, every part) allows at most ${Math.round(most)} answers/s on ${availableParallelism()} idle cores: ${(most / median(byPhase.one.map((m) => m.rps))).toFixed(2)} × one`,
    );
  }
  for (const phase of phases) {
    const parts = Object.keys(byPhase[phase][0].cpu);
    const cpu = parts
      .map((k) => `${k} ${median(byPhase[phase].map((m) => m.cpu[k])).toFixed(0)}`)
      .join(', ');
    console.log(`  ${phase}: CPU µs per answer (median): ${cpu}`);
  }
  if (profileDir) {
    // a profile is written when the process exits by itself
    await Promise.all(
      servers.map((s) => {
        const exited = new Promise((r) => s.child.once('exit', r));
        s.child.kill('SIGTERM');
        return exited;
      }),
    );
    console.log(`  CPU profiles of the processes in ${profileDir}`);
  }
  const errors = phases.flatMap((p) => byPhase[p]).reduce((a, m) => a + m.errors, 0);
  console.log(`  errors: ${errors}`);
  return errors === 0;
}

await runCheck('fleet bench', main);
