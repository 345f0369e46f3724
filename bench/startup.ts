// Server start-up: a first start (migrations and the demo seed) and a start on an existing data
// folder, each in a fresh process. With BENCH_BASE=<another checkout> the two trees start in
// turns and the figures are ratios of this tree to that one, in one run (the machine is shared).
// With BENCH_DATABASE_URL=postgres://… it also times `npm run migrate` and a start on PostgreSQL
// (each round on a database of its own, dropped after).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const rounds = Number(process.env.BENCH_RUNS ?? 5);
const seedPostings = process.env.BENCH_POSTINGS ?? '3000';
const here = resolve(fileURLToPath(new URL('..', import.meta.url)));

// the child: builds the server of its tree, prints how long that took, closes it
const child = `
const t0 = performance.now();
const { buildApp } = await import(process.cwd() + '/server/src/app.ts');
const { loadSettings } = await import(process.cwd() + '/server/src/settings.ts');
const t1 = performance.now();
const app = await buildApp({ settings: loadSettings() });
await app.ready();
const t2 = performance.now();
await app.close();
console.log(JSON.stringify({ load: t1 - t0, build: t2 - t1 }));
`;

function timeStart(root: string, env: Record<string, string>): number {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', child],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'development', DIST_DIR: join(root, 'no-dist'), ...env },
      encoding: 'utf8',
    },
  );
  return (JSON.parse(out.trim().split('\n').pop()!) as { build: number }).build;
}

function timeMigrate(root: string, env: Record<string, string>): number {
  const t0 = performance.now();
  execFileSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/migrate.ts')], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', ...env },
    stdio: 'ignore',
  });
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const trees: [string, string][] = [['this tree', here]];
  if (process.env.BENCH_BASE) trees.push(['base', resolve(process.env.BENCH_BASE)]);
  const figures = new Map<string, number[]>();
  const add = (name: string, ms: number) => figures.set(name, [...(figures.get(name) ?? []), ms]);
  const pgUrl = process.env.BENCH_DATABASE_URL;
  const admin = pgUrl ? new pg.Client({ connectionString: pgUrl }) : null;
  await admin?.connect();
  try {
    for (let round = 0; round < rounds; round++) {
      for (const [name, root] of trees) {
        const dataDir = mkdtempSync(join(tmpdir(), 'worker-bench-start-'));
        try {
          const env = { DATA_DIR: dataDir, SEED_POSTINGS: seedPostings };
          add(`${name}: first start on SQLite`, timeStart(root, env));
          add(`${name}: start on an existing SQLite folder`, timeStart(root, env));
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      }
      if (admin && pgUrl) {
        const name = `bench_start_${process.pid}_${round}`;
        await admin.query(`CREATE DATABASE "${name}"`);
        const dataDir = mkdtempSync(join(tmpdir(), 'worker-bench-start-'));
        try {
          const url = new URL(pgUrl);
          url.pathname = `/${name}`;
          const env = { DATA_DIR: dataDir, SEED_POSTINGS: seedPostings, DATABASE_URL: url.href };
          add('this tree: npm run migrate on PostgreSQL', timeMigrate(here, env));
          add('this tree: start on PostgreSQL', timeStart(here, env));
        } finally {
          await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
          rmSync(dataDir, { recursive: true, force: true });
        }
      }
    }
  } finally {
    await admin?.end();
  }
  console.log(`start-up, ${seedPostings} demo postings, median of ${rounds} (min-max) in ms:`);
  for (const [name, xs] of figures)
    console.log(
      `  ${name}: ${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)})`,
    );
  if (trees.length === 2)
    for (const kind of ['first start on SQLite', 'start on an existing SQLite folder']) {
      const ratio =
        median(figures.get(`this tree: ${kind}`)!) / median(figures.get(`base: ${kind}`)!);
      console.log(`  ${kind}, this tree / base: ${ratio.toFixed(2)}`);
    }
}

await main();
