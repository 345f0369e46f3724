// One server process on PostgreSQL against one on SQLite, on the same number of postings: the
// seed's time, the keyword index's size against the text it indexes, the plans of a two- and a
// four-character keyword, and the job lists' throughput side by side. The machines are shared:
// each figure is a ratio within one round, the two engines loaded one after the other in turns.
// BENCH_POSTINGS (100 000) sets the postings; BENCH_EXPLAIN_ONLY=1 seeds PostgreSQL alone and
// prints the plans, BENCH_COPIES=10 then copies its postings ten times over first (1 000 000).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { apiBasePath, operations } from '@contract';
import { openDatabase, type Sql } from '../server/src/db/database';
import { migrateAndSeed } from '../server/src/db/startup';
import { databaseUrl, startCluster } from '../server/src/db/testing/cluster';
import { listShape, pageSql } from '../server/src/domain/listShape';
import { loadSettings } from '../server/src/settings';
import { filtered, keyword, load, pingPath, startServer, type Figure } from './server';

const postings = Number(process.env.BENCH_POSTINGS ?? 100_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const roundSeconds = 3;
const targets = { seed: 2, indexToText: 10, list: 0.8 };

const minMedMax = (xs: number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0].toFixed(2)} / ${s[Math.floor(s.length / 2)].toFixed(2)} / ${s[s.length - 1].toFixed(2)}`;
};
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed<T>(work: () => Promise<T>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** Bytes of the keyword tables with their indexes and TOAST, and of the texts they index. */
async function indexSize(db: Sql): Promise<{ table: number; text: number }> {
  const { rows } = await sql<{ table: number; text: number }>`SELECT
      (SELECT sum(pg_total_relation_size(oid)) FROM pg_class
        WHERE relname IN ('recruit_text', 'recruit_gram') AND relkind = 'r') AS table,
      (SELECT sum(octet_length(description)) FROM recruit WHERE deleted = 0) AS text`.execute(db);
  return rows[0];
}

/** EXPLAIN ANALYZE of a keyword's page and count statements as the server sends them. */
async function explain(db: Sql, words: string[]): Promise<void> {
  await sql`ANALYZE`.execute(db);
  for (const word of words) {
    const shape = listShape({ keyword: word }, 'postgres');
    for (const [part, q] of [
      ['page', pageSql(shape, 10, 0)],
      ['count', shape.count],
    ] as const) {
      const { rows } = await sql<{
        'QUERY PLAN': string;
      }>`EXPLAIN (ANALYZE, BUFFERS) ${q}`.execute(db);
      console.log(`  EXPLAIN ANALYZE, ${word} (${[...word].length} characters), ${part}:`);
      for (const r of rows) console.log(`    ${r['QUERY PLAN']}`);
    }
  }
}

/** Copies every live posting's keyword row `copies - 1` times over, under new posting ids. */
async function copyPostings(db: Sql, copies: number): Promise<void> {
  const { rows } = await sql<{ n: number }>`SELECT max(id) AS n FROM recruit`.execute(db);
  const step = Number(rows[0].n);
  for (let k = 1; k < copies; k++) {
    await sql`INSERT INTO recruit (id, tenant_id, description, recruit_type, employ_settle,
        qe_types, province, city, county, refresh_time, recruit_status, welfare_types,
        detailed_address, ip_area, deleted, created_at)
      SELECT id + ${k * step}, tenant_id, description, recruit_type, employ_settle, qe_types,
        province, city, county, refresh_time - ${k}, recruit_status, welfare_types,
        detailed_address, ip_area, deleted, created_at
      FROM recruit WHERE id <= ${step}`.execute(db);
    await sql`INSERT INTO recruit_card (id, json)
      SELECT id + ${k * step}, json FROM recruit_card WHERE id <= ${step}`.execute(db);
    await sql`INSERT INTO recruit_text (recruit_id, folded, refresh_time, grams)
      SELECT recruit_id + ${k * step}, folded, refresh_time - ${k}, grams
      FROM recruit_text WHERE recruit_id <= ${step}`.execute(db);
  }
  await sql`VACUUM ANALYZE recruit_text`.execute(db);
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'worker-engines-'));
  const cluster = await startCluster();
  const children: { kill(signal: NodeJS.Signals): void }[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const pgUrl = databaseUrl(cluster.url, 'bench');
    const env = (extra: Record<string, string>) =>
      loadSettings({
        NODE_ENV: 'test',
        DATA_DIR: join(root, extra.DATABASE_URL ? 'pg' : 'sqlite'),
        SEED_POSTINGS: String(postings),
        ...extra,
      });
    const pgSeed = await timed(() => migrateAndSeed(env({ DATABASE_URL: pgUrl })));
    const database = openDatabase({ url: pgUrl, poolSize: 2 });
    try {
      if (process.env.BENCH_EXPLAIN_ONLY === '1') {
        const copies = Number(process.env.BENCH_COPIES ?? 1);
        if (copies > 1) await copyPostings(database.sql, copies);
        const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM recruit_text`.execute(
          database.sql,
        );
        console.log(
          `engines bench: ${rows[0].n} postings on PostgreSQL (seed ${pgSeed.toFixed(1)} s)`,
        );
        await explain(database.sql, ['环氧', '环氧地坪']);
        const size = await indexSize(database.sql);
        console.log(
          `  keyword tables ${(size.table / 1e6).toFixed(1)} MB for ${(size.text / 1e6).toFixed(1)} MB of text: ${(size.table / size.text).toFixed(1)}x`,
        );
        return;
      }
      const liteSeed = await timed(() => migrateAndSeed(env({})));
      console.log(
        `engines bench: ${postings} postings seeded, PostgreSQL ${pgSeed.toFixed(1)} s, SQLite ${liteSeed.toFixed(1)} s: ${(pgSeed / liteSeed).toFixed(2)}x (target <= ${targets.seed}: ${pgSeed / liteSeed <= targets.seed ? 'met' : 'MISSED'})`,
      );
      await sql`ANALYZE`.execute(database.sql);
      const size = await indexSize(database.sql);
      const ratio = size.table / size.text;
      console.log(
        `  keyword tables ${(size.table / 1e6).toFixed(1)} MB for ${(size.text / 1e6).toFixed(1)} MB of text: ${ratio.toFixed(1)}x (target <= ${targets.indexToText}: ${ratio <= targets.indexToText ? 'met' : 'MISSED'})`,
      );
      await explain(database.sql, ['环氧', '环氧地坪']);
    } finally {
      await database.close();
    }

    const servers = {
      sqlite: await startServer(join(root, 'sqlite')),
      postgres: await startServer(join(root, 'pg'), { DATABASE_URL: pgUrl }),
    };
    for (const s of Object.values(servers)) children.push(s.child);
    const listBody = (b: object) => ({ pageNo: 1, pageSize: 10, ...b });
    const routes = {
      trivialPost: (base: string) => load(`${base}${pingPath}`, listBody(filtered), roundSeconds),
      filtered: (base: string) =>
        load(
          `${base}${apiBasePath}${operations.laborerRecruit.path}`,
          listBody(filtered),
          roundSeconds,
        ),
      keyword: (base: string) =>
        load(
          `${base}${apiBasePath}${operations.laborerRecruit.path}`,
          listBody(keyword),
          roundSeconds,
        ),
      signedIn: (base: string, token: string) =>
        load(
          `${base}${apiBasePath}${operations.laborerRecruit.path}`,
          listBody(filtered),
          roundSeconds,
          token,
        ),
    };
    type Route = keyof typeof routes;
    const names = Object.keys(routes) as Route[];
    const base = (e: keyof typeof servers) => `http://127.0.0.1:${servers[e].port}`;
    // one request each first: a cold page asked for by 50 at once is worked out by a few and
    // refused to the rest (the public lists' gate)
    for (const e of ['sqlite', 'postgres'] as const)
      for (const body of [filtered, keyword]) {
        const res = await fetch(`${base(e)}${apiBasePath}${operations.laborerRecruit.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(listBody(body)),
        });
        const env = (await res.json()) as { data?: { list: unknown[]; total: number } };
        if (env.data?.list.length !== 10) throw new Error(`${e}: not a full page`);
        console.log(`  ${e}: ${JSON.stringify(body)} has ${env.data.total} postings`);
      }
    // warm both: pages kept, statements prepared
    for (const name of names)
      for (const e of ['sqlite', 'postgres'] as const)
        await routes[name](base(e), servers[e].token);
    const ratios = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<
      Route,
      number[]
    >;
    const seen = { sqlite: {} as Record<Route, Figure[]>, postgres: {} as Record<Route, Figure[]> };
    for (let r = 0; r < rounds; r++) {
      for (const name of names) {
        const order =
          r % 2 === 0 ? (['sqlite', 'postgres'] as const) : (['postgres', 'sqlite'] as const);
        const got = {} as Record<'sqlite' | 'postgres', Figure>;
        for (const e of order) got[e] = await routes[name](base(e), servers[e].token);
        for (const e of order) (seen[e][name] ??= []).push(got[e]);
        ratios[name].push(got.postgres.rps / got.sqlite.rps);
      }
    }
    console.log(`  50 connections, ${rounds} rounds of ${roundSeconds} s per route and engine`);
    for (const name of names) {
      const rps = (e: 'sqlite' | 'postgres') => median(seen[e][name].map((f) => f.rps)).toFixed(0);
      const target = name === 'trivialPost' ? undefined : targets.list;
      const m = median(ratios[name]);
      console.log(
        `  ${name.padEnd(11)} SQLite ${rps('sqlite').padStart(6)} req/s, PostgreSQL ${rps('postgres').padStart(6)} req/s: PostgreSQL / SQLite ${minMedMax(ratios[name])} (min / median / max)${target === undefined ? '' : `, target ${target}: ${m >= target ? 'met' : 'MISSED'}`}`,
      );
    }
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    cluster.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
