// Throughput of the project, clock and sheet routes against a trivial route of the same server,
// on the demo data (SQLite in a temporary folder, or the engine DATABASE_URL names).
// In-process (`inject`), so the figure is the handler and its statements, not the socket; each
// figure is the median ratio over rounds within one run (the machines are shared).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operations, type AttendanceProject } from '@contract';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { createCaptureSender } from '../server/src/sms/capture';
import { call, loginAs } from '../server/src/testing';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const roundMs = Number(process.env.BENCH_ROUND_MS ?? 2000);
const inFlight = 20;
const pingPath = '/bench/ping';

const dataDir = mkdtempSync(join(tmpdir(), 'worker-bench-work-'));
/**
 * Settings come from this literal instead of the whole environment, so of the caller's variables
 * only DATABASE_URL gets through, and only when it is not empty.
 */
const settings = loadSettings({
  NODE_ENV: 'test',
  DATA_DIR: dataDir,
  DIST_DIR: join(dataDir, 'no-dist'),
  ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
});
settings.seed = true;
// Every action keeps its name but gets a ceiling of 1e9 a minute and a day, since one member sends
// all the requests and would otherwise run into the limits.
settings.memberLimits = Object.fromEntries(
  Object.keys(settings.memberLimits).map((action) => [action, { minute: 1e9, day: 1e9 }]),
) as typeof settings.memberLimits;
const sender = createCaptureSender();
const app = await buildApp({ settings, smsSender: sender });
// Registered before `ready()`, because Fastify takes no new routes once it is ready.
app.get(pingPath, async () => ({ code: 0, msg: '', data: 'pong' }));
await app.ready();
const now = settings.now();
const { accessToken: token } = await loginAs(app, sender, settings.demoMobile);
const [project] = (
  await call<AttendanceProject[]>(app, 'GET', operations.attendanceProject.path, { token })
).data;
if (!project) throw new Error('the demo member has no project to clock on');
/**
 * Shifting by 8 hours before reading the UTC text gives the month at UTC+8: 31 January 17:00Z
 * becomes 1 February 01:00, so "02" and not "01".
 */
const month = new Date(now + 8 * 3_600_000).toISOString().slice(0, 7);
let key = 0;

type Probe = () => Promise<{ code: number; msg?: string }>;
const probes: Record<string, Probe> = {
  'GET ping': async () => ({
    code: (await app.inject({ url: pingPath })).statusCode === 200 ? 0 : 1,
  }),
  'GET my-work': () =>
    call(app, 'GET', operations.myWork.path, { token, query: { pageNo: 1, pageSize: 10 } }),
  'GET get-work-count': () => call(app, 'GET', operations.getWorkCount.path, { token }),
  'GET month-statement': () =>
    call(app, 'GET', operations.workStatement.path, { token, query: { month } }),
  'GET month-record': () =>
    call(app, 'GET', operations.GetAttendanceRecord.path, {
      token,
      query: { attendanceMonth: month, projectId: project.projectId },
    }),
  'GET my-project': () =>
    call(app, 'GET', operations.myProject.path, { token, query: { pageNo: 1, pageSize: 10 } }),
  // a clock-in at the site with a new key each time: the key, the travel check and the upsert
  'POST attendance/create': () =>
    call(app, 'POST', operations.CreateMaterial.path, {
      token,
      body: {
        projectId: project.projectId,
        chrlogicalType: 1,
        latitude: project.latitude,
        longitude: project.longitude,
        accuracy: 10,
        fixTime: now,
        clockTime: now,
        clientKey: `bench-key-${++key}`,
      },
    }),
};

/**
 * Finds the name by function identity, so it works only for the very functions held in `probes`;
 * needed just for the error text.
 */
const probeName = (p: Probe) => Object.keys(probes).find((k) => probes[k] === p);
/**
 * Keeps `inFlight` loops going until a shared deadline. Requests begun before it still finish and
 * count, so the divisor is the real elapsed time, not `roundMs`: 5000 answers in 2050 ms give 2439
 * a second.
 */
async function rate(probe: Probe): Promise<number> {
  const end = performance.now() + roundMs;
  let done = 0;
  const worker = async () => {
    while (performance.now() < end) {
      const r = await probe();
      // A refusal stops the run, as quick error answers would otherwise count as throughput.
      if (r.code !== 0) throw new Error(`${probeName(probe)} answered ${r.code} ${r.msg}`);
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: inFlight }, worker));
  return (done * 1000) / (performance.now() - start);
}

/**
 * Sorts a copy, leaving the rounds in order; an even count takes the upper middle, so 1, 2, 3, 4
 * gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ratios: Record<string, number[]> = {};
const rates: Record<string, number[]> = {};
for (let round = 0; round < rounds; round++) {
  // Ping is measured anew each round and divides that round's rates only, so a slow spell on the
  // machine weighs on both sides: 500 against 2500 is 0.2.
  const ping = await rate(probes['GET ping']);
  for (const [name, probe] of Object.entries(probes)) {
    if (name === 'GET ping') continue;
    const r = await rate(probe);
    (rates[name] ??= []).push(r);
    (ratios[name] ??= []).push(r / ping);
  }
}
console.log(
  `engine: ${app.database.engine}; ${rounds} rounds of ${roundMs} ms, ${inFlight} in flight`,
);
console.log('| route | req/s | / ping |');
console.log('|---|---|---|');
// The two medians are taken separately and may come from different rounds.
for (const name of Object.keys(ratios))
  console.log(
    `| ${name} | ${median(rates[name]).toFixed(0)} | ${median(ratios[name]).toFixed(3)} |`,
  );
// Closed first, so the server has let go of its data folder before it is deleted.
await app.close();
rmSync(dataDir, { recursive: true, force: true });
