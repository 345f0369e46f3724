// Job list throughput against a trivial route of the same server, on 100 000 postings.
// The server runs in a child process so the load generator does not share its event loop.
// Figures are ratios within one run (the machines are shared), each the median over rounds.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiBasePath, operations } from '@contract';
import type { PostingFilter } from '../server/src/domain/listShape';

const postings = 100_000;
const connections = 50;
const warmupSeconds = 2;
const roundSeconds = 3;
const rounds = 5;
const targets: Record<string, number> = {
  filtered: 0.5,
  keyword: 0.2,
  signedIn: 0.5,
  // the distance order against the default order of the same filter
  'nearest/filtered': 0.5,
};
export const pingPath = '/bench/ping';

// A home-page request (province + one job type) and a search-page request (keyword only).
export const filtered = {
  qeTypeList: [101],
  province: '广东省',
  city: '',
  recruitType: 2,
};
export const keyword = { description: '环氧地坪' };

/** The home request in the distance order, from anywhere in the province, as the app rounds it. */
export function nearestBody(random: () => number = Math.random) {
  const round = (deg: number) => Math.round(deg * 1000) / 1000;
  return {
    pageNo: 1,
    pageSize: 10,
    ...filtered,
    latitude: round(21.5 + 3 * random()),
    longitude: round(110 + 6.5 * random()),
    orderBy: 'distance',
  };
}

async function childServer(): Promise<void> {
  const { buildApp } = await import('../server/src/app');
  const { loadSettings } = await import('../server/src/settings');
  const app = await buildApp({ settings: loadSettings() });
  // the trivial route answers with the headers of an API answer, as the job list does
  const headers: { apiHeaders?: Record<string, string> } =
    await import('../server/src/http/headers');
  const apiHeaders = headers.apiHeaders;
  if (apiHeaders) {
    app.addHook('onRequest', (request, reply, done) => {
      if (request.url === pingPath) {
        for (const name of Object.keys(reply.getHeaders())) reply.removeHeader(name);
        reply.headers(apiHeaders);
      }
      done();
    });
  }
  // the trivial route in both methods: the job list is a POST, and reading a body has its own cost
  app.get(pingPath, async () => ({ code: 0, msg: '', data: 'pong' }));
  app.post(pingPath, async () => ({ code: 0, msg: '', data: 'pong' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // a signed-in worker who has contacted every posting of the timed home page: each card then
  // carries its last contact, the dearest form of that page
  const { id: member } = await app.sql
    .selectFrom('member')
    .select('id')
    .where('mobile', '=', app.settings.demoMobile)
    .executeTakeFirstOrThrow();
  const { createContacts } = await import('../server/src/domain/contacts');
  const first = await app.inject({
    method: 'POST',
    url: `${app.settings.apiBase}${operations.laborerRecruit.path}`,
    payload: { pageNo: 1, pageSize: 10, ...filtered },
  });
  const contacts = createContacts(app.sql);
  for (const p of (first.json() as { data: { list: { id: number }[] } }).data.list)
    await contacts.reveal(member, p.id, Date.now());
  process.send?.({
    port: typeof address === 'object' && address ? address.port : 0,
    token: (await app.tokens.issue(member)).pair.accessToken,
  });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/** The bench's server in a process of its own on `dataDir` (or the `DATABASE_URL` in `env`). */
export function startServer(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
): Promise<{ child: ChildProcess; port: number; token: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: {
      ...process.env,
      BENCH_SERVER_CHILD: '1',
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-dist'),
      SEED_POSTINGS: String(postings),
      // the load comes from one address
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number; token: string }) =>
      resolve({ child, port: m.port, token: m.token }),
    );
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

// Random page sizes (1-100), page numbers up to the depth cap and random filters, from 200
// connections: each page shape used to keep a prepared statement of its own, so memory grew with
// every new pair and never came down. BENCH_MEMORY_SECONDS=45 BENCH_MEMORY_RUNS=3 is the full load.
const memory = {
  connections: 200,
  seconds: Number(process.env.BENCH_MEMORY_SECONDS ?? 15),
  runs: Number(process.env.BENCH_MEMORY_RUNS ?? 1),
  idleSeconds: Number(process.env.BENCH_MEMORY_IDLE_SECONDS ?? 5),
  targetMb: 400,
  maxDepth: 1000,
};

/** Resident memory of a process now and at its peak, in MB (Linux). */
function rssOf(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string): number =>
    Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

const randomFilters = {
  province: ['广东省', '上海市', '江苏省', '浙江省', '四川省', ''],
  qe: [101, 102, 103, 201, 202, 301],
};

/**
 * A page body as a worker scrolling anywhere within the cap would send: any page size and page,
 * and the home page's filters (a region, one job type, a recruit type) or none.
 */
export function randomPageBody(pick: (n: number) => number = (n) => Math.floor(Math.random() * n)) {
  const pageSize = 1 + pick(100);
  const pageNo = 1 + pick(Math.ceil(memory.maxDepth / pageSize));
  const body: Record<string, unknown> = { pageNo, pageSize };
  const province = randomFilters.province[pick(randomFilters.province.length)];
  if (province) body.province = province;
  if (pick(2) === 0) body.qeTypeList = [randomFilters.qe[pick(randomFilters.qe.length)]];
  // no keyword: a word in most postings costs a scan of every match, which the keyword round times
  if (pick(3) === 0) body.recruitType = pick(3);
  return body;
}

async function randomPages(url: string, pid: number): Promise<void> {
  const { default: autocannon } = await import('autocannon');
  const mb = (x: number): string => `${x.toFixed(0)} MB`;
  console.log(`  server memory before random pages: ${mb(rssOf(pid).now)}`);
  let worst = 0;
  for (let run = 1; run <= memory.runs; run++) {
    let during = 0;
    const sampler = setInterval(() => (during = Math.max(during, rssOf(pid).now)), 500);
    const result = await autocannon({
      url,
      connections: memory.connections,
      duration: memory.seconds,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(randomPageBody()) }) }],
    });
    clearInterval(sampler);
    if (result.non2xx > 0) throw new Error(`random pages: ${result.non2xx} non-2xx answers`);
    const end = rssOf(pid).now;
    await new Promise((r) => setTimeout(r, memory.idleSeconds * 1000));
    const idle = rssOf(pid).now;
    worst = Math.max(worst, during, end);
    console.log(
      `  random pages run ${run}, ${memory.connections} connections, ${memory.seconds} s: ${result.requests.average.toFixed(0)} req/s, p99 ${result.latency.p99} ms, ${result.timeouts} time-outs, ${result.errors} errors; memory during ${mb(during)}, at end ${mb(end)}, after ${memory.idleSeconds} s idle ${mb(idle)}`,
    );
  }
  console.log(
    `  server memory peak ${mb(rssOf(pid).peak)}, highest sampled ${mb(worst)}, target < ${memory.targetMb} MB: ${worst < memory.targetMb ? 'met' : 'MISSED'}`,
  );
}

export interface Figure {
  rps: number;
  p99: number;
}

export async function load(
  url: string,
  body: unknown,
  seconds: number,
  token?: string,
  /** a body of its own for every request */
  nextBody?: () => unknown,
): Promise<Figure> {
  const { default: autocannon } = await import('autocannon');
  const result = await autocannon({
    ...(nextBody
      ? { requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(nextBody()) }) }] }
      : {}),
    url,
    connections,
    duration: seconds,
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Prints the plans of the timed queries; true when one of them reads a whole table. */
async function printPlans(dbFile: string): Promise<boolean> {
  const { createPostingReader } = await import('../server/src/domain/postingReader');
  const { openDatabase } = await import('../server/src/db/database');
  const db = openDatabase({ file: dbFile });
  try {
    const reader = createPostingReader(db.sql);
    let fullScan = false;
    const cases: [string, PostingFilter][] = [
      ['filtered', { qeTypes: filtered.qeTypeList.map(String), province: filtered.province }],
      ['keyword', { keyword: keyword.description }],
    ];
    for (const [name, f] of cases) {
      const plans = await reader.plans(f);
      for (const [part, lines] of Object.entries(plans)) {
        console.log(`  plan of ${name} ${part}:`);
        for (const line of lines) {
          console.log(`    ${line}`);
          // an index search, the substring index or the page's own co-routine are not table scans
          if (/^SCAN (?!p$)(?!f VIRTUAL TABLE)\S+$/.test(line)) fullScan = true;
        }
      }
    }
    return fullScan;
  } finally {
    await db.close();
  }
}

export async function runServerBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'worker-bench-'));
  const seeding = Date.now();
  const { child, port, token } = await startServer(dataDir);
  try {
    console.log(
      `server bench: ${postings} postings seeded in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const base = `http://127.0.0.1:${port}`;
    const listUrl = `${base}${apiBasePath}${operations.laborerRecruit.path}`;
    if (process.env.BENCH_MEMORY_ONLY === '1') {
      await randomPages(listUrl, child.pid ?? 0);
      return;
    }
    const listBody = (b: object) => ({ pageNo: 1, pageSize: 10, ...b });
    const infoUrl = (id: number) => `${base}${apiBasePath}${operations.info.path}?id=${id}`;
    let detailId = 0;
    const routes = {
      trivial: (s = roundSeconds) => load(`${base}${pingPath}`, undefined, s),
      trivialPost: (s = roundSeconds) => load(`${base}${pingPath}`, listBody(filtered), s),
      filtered: (s = roundSeconds) => load(listUrl, listBody(filtered), s),
      keyword: (s = roundSeconds) => load(listUrl, listBody(keyword), s),
      signedIn: (s = roundSeconds) => load(listUrl, listBody(filtered), s, token),
      // every request from another place: no answer is kept per position
      nearest: (s = roundSeconds) =>
        load(listUrl, nearestBody(), s, undefined, () => nearestBody()),
      detail: (s = roundSeconds) => load(infoUrl(detailId), undefined, s),
    };
    type Route = keyof typeof routes;
    const names = Object.keys(routes) as Route[];

    // the answers must be real pages before they are timed
    for (const [name, body] of [
      ['filtered', filtered],
      ['keyword', keyword],
    ] as const) {
      const res = await fetch(listUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(listBody(body)),
      });
      const env = (await res.json()) as { code: number; data?: { list: unknown[]; total: number } };
      if (env.code !== 0 || env.data?.list.length !== 10) {
        throw new Error(`${name} page is not a full page`);
      }
      console.log(`  ${name}: ${env.data.total} matching postings`);
      if (name === 'filtered') detailId = (env.data.list[0] as { id: number }).id;
    }

    {
      const res = await fetch(listUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(listBody(filtered)),
      });
      const env = (await res.json()) as { data?: { list: { lastContactTime?: number }[] } };
      const marked = env.data?.list.filter((p) => p.lastContactTime !== undefined).length ?? 0;
      if (marked !== 10) throw new Error(`signed-in page carries ${marked} contacts, not 10`);
    }

    {
      const body = nearestBody();
      const res = await fetch(listUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const env = (await res.json()) as {
        code: number;
        data?: { list: { latitude?: number; longitude?: number }[]; total: number };
      };
      const list = env.data?.list ?? [];
      if (env.code !== 0 || list.length !== 10) throw new Error('nearest page is not a full page');
      const { distanceMetres } = await import('@contract');
      const metres = list.map((p) =>
        distanceMetres(body.latitude, body.longitude, p.latitude ?? NaN, p.longitude ?? NaN),
      );
      if (metres.some((m, i) => Number.isNaN(m) || (i > 0 && m < metres[i - 1])))
        throw new Error('nearest page is not in distance order');
      console.log(`  nearest: ${env.data?.total} postings ordered, first at ${metres[0]} m`);
    }

    for (const name of names) await routes[name](warmupSeconds);

    const seen = Object.fromEntries(names.map((n) => [n, [] as Figure[]])) as Record<
      Route,
      Figure[]
    >;
    const ratios: Record<string, number[]> = {};
    const pairs: [Route, Route][] = [
      ['filtered', 'trivial'],
      ['keyword', 'trivial'],
      ['filtered', 'trivialPost'],
      ['keyword', 'trivialPost'],
      ['signedIn', 'trivialPost'],
      ['signedIn', 'filtered'],
      ['nearest', 'filtered'],
      ['detail', 'trivial'],
    ];
    for (let r = 0; r < rounds; r++) {
      // alternate the order so drift on the machine does not favour one route
      const order = r % 2 === 0 ? names : [...names].reverse();
      const round = {} as Record<Route, Figure>;
      for (const name of order) round[name] = await routes[name]();
      for (const name of names) seen[name].push(round[name]);
      for (const [a, b] of pairs) (ratios[`${a}/${b}`] ??= []).push(round[a].rps / round[b].rps);
    }

    console.log(`  ${connections} connections, ${rounds} rounds of ${roundSeconds} s per route`);
    for (const name of names) {
      const rps = median(seen[name].map((f) => f.rps));
      const p99 = median(seen[name].map((f) => f.p99));
      console.log(`  ${name.padEnd(11)} ${rps.toFixed(0).padStart(7)} req/s  p99 ${p99} ms`);
    }
    for (const [a, b] of pairs) {
      const xs = ratios[`${a}/${b}`];
      const ratio = median(xs);
      const target = targets[`${a}/${b}`] ?? (b === 'filtered' ? undefined : targets[a]);
      const verdict =
        target === undefined ? '' : `, target ${target}: ${ratio >= target ? 'met' : 'MISSED'}`;
      const sorted = [...xs].sort((x, y) => x - y);
      console.log(
        `  ${a} / ${b} = ${ratio.toFixed(2)} (min/median/max ${sorted[0].toFixed(2)} / ${ratio.toFixed(2)} / ${sorted[sorted.length - 1].toFixed(2)})${verdict}`,
      );
    }
    const scans = await printPlans(join(dataDir, 'app.db'));
    console.log(`  full-table scans: ${scans ? 'FOUND' : 'none'}`);
    await randomPages(listUrl, child.pid ?? 0);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_SERVER_CHILD === '1') {
  await childServer();
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runServerBench();
}
