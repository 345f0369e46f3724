// Memory of a server swept by one client without an account asking for a new filter every time
// (province, city and county it makes up): no answer can be served from the page cache, so the
// cache fills with entries of its own. Prints the server's resident memory before, during and
// after the sweep. BENCH_SWEEP_SECONDS sets the sweep's length (120 for the full check),
// BENCH_BASE=<another checkout> runs that tree's server instead, for a figure before a change, and
// BENCH_DATABASE=postgres runs it on a throwaway PostgreSQL cluster (migrated as `npm run migrate`
// does) instead of SQLite.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { apiBasePath, operations } from '@contract';

const sweep = {
  seconds: Number(process.env.BENCH_SWEEP_SECONDS ?? 120),
  idleSeconds: Number(process.env.BENCH_IDLE_SECONDS ?? 10),
  connections: Number(process.env.BENCH_SWEEP_CONNECTIONS ?? 20),
  postings: Number(process.env.BENCH_POSTINGS ?? 3000),
  targetMb: 400,
};

async function childServer(): Promise<void> {
  const root = process.env.BENCH_TREE ?? fileURLToPath(new URL('..', import.meta.url));
  const load = (file: string) => import(pathToFileURL(join(root, file)).href);
  const { buildApp } = (await load('server/src/app.ts')) as typeof import('../server/src/app');
  const { loadSettings } = (await load(
    'server/src/settings.ts',
  )) as typeof import('../server/src/settings');
  const app = await buildApp({ settings: loadSettings() });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

function serverEnv(dataDir: string, database: Record<string, string>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    SEED_POSTINGS: String(sweep.postings),
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    ...database,
  };
}

function startServer(
  env: NodeJS.ProcessEnv,
  tree: string,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...env, BENCH_MEMORY_CHILD: '1', BENCH_TREE: tree },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ child, port: m.port }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

/** Resident memory of a process in MB (Linux). */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** The n-th made-up filter: every request names a region no earlier one named. */
export function distinctFilter(n: number) {
  return {
    pageNo: 1,
    pageSize: 10,
    province: `测试省${n}`,
    city: `测试市${n}`,
    county: `测试县${n}`,
  };
}

export async function runMemoryBench(): Promise<boolean> {
  const here = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const tree = resolve(process.env.BENCH_BASE ?? here);
  const dataDir = mkdtempSync(join(tmpdir(), 'worker-bench-memory-'));
  const database = await benchDatabase(tree, dataDir);
  const { child, port } = await startServer(serverEnv(dataDir, database.env), tree).catch(
    (err: unknown) => {
      database.stop();
      throw err;
    },
  );
  const pid = child.pid ?? 0;
  const mb = (x: number): string => `${x.toFixed(0)} MB`;
  try {
    const { default: autocannon } = await import('autocannon');
    const url = `http://127.0.0.1:${port}${apiBasePath}${operations.laborerRecruit.path}`;
    let n = 0;
    const body = () => JSON.stringify(distinctFilter(n++));
    // a few answers first, so "before" is a server that has served
    await autocannon({
      url,
      method: 'POST',
      amount: 200,
      connections: 4,
      headers: json,
      body: body(),
    });
    const before = rssMb(pid);
    console.log(
      `  server ${tree === here ? '(this tree)' : tree} on ${process.env.BENCH_DATABASE === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${sweep.postings} postings; memory before the sweep ${mb(before)}`,
    );
    let highest = before;
    let last = 0;
    const started = Date.now();
    const sampler = setInterval(() => {
      const now = rssMb(pid);
      highest = Math.max(highest, now);
      const s = Math.floor((Date.now() - started) / 1000);
      if (s >= last + 10) {
        last = s - (s % 10);
        console.log(`    ${last} s: ${mb(now)}, ${n} filters`);
      }
    }, 500);
    const result = await autocannon({
      url,
      method: 'POST',
      connections: sweep.connections,
      duration: sweep.seconds,
      headers: json,
      requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }],
    });
    clearInterval(sampler);
    const end = rssMb(pid);
    highest = Math.max(highest, end);
    await new Promise((r) => setTimeout(r, sweep.idleSeconds * 1000));
    const after = rssMb(pid);
    const met = highest < sweep.targetMb;
    console.log(
      `  sweep of ${n} distinct filters, ${sweep.connections} connections, ${sweep.seconds} s: ${result.requests.average.toFixed(0)} req/s, ${result.non2xx} non-2xx, ${result.errors} errors`,
    );
    console.log(
      `  memory before ${mb(before)}, highest during ${mb(highest)}, at end ${mb(end)}, after ${sweep.idleSeconds} s idle ${mb(after)}; target < ${sweep.targetMb} MB: ${met ? 'met' : 'MISSED'}`,
    );
    if (result.non2xx > 0 || result.errors > 0) return false;
    return met;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    database.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** SQLite in the data folder, or a throwaway PostgreSQL cluster migrated by the tree's script. */
async function benchDatabase(tree: string, dataDir: string) {
  if (process.env.BENCH_DATABASE !== 'postgres') return { env: {}, stop: () => {} };
  const { startCluster, databaseUrl } = await import('../server/src/db/testing/cluster');
  const { default: pg } = await import('pg');
  const cluster = await startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const env = { DATABASE_URL: databaseUrl(cluster.url, 'bench') };
    const migrated = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(tree, 'scripts/migrate.ts')],
      { cwd: tree, env: serverEnv(dataDir, env), stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (migrated.status !== 0) throw new Error('npm run migrate failed');
    return { env, stop: () => cluster.stop() };
  } catch (err) {
    cluster.stop();
    throw err;
  }
}

const json = { 'content-type': 'application/json' };

if (process.env.BENCH_MEMORY_CHILD) await childServer();
else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (!(await runMemoryBench())) process.exitCode = 1;
}
