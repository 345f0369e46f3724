// Failover check: the server as two processes behind haproxy on a highly available PostgreSQL
// (bench/haPostgres.ts) and Redis, under a bounded write load, while the database's leader is
// lost, switched over and frozen. Checks that no server process exits, that every answered write
// is on the leader after each fault, that writes succeed again within Patroni's ttl + 5 s, and
// that node loss and switchover answer no write with a 5xx. Prints the figures as a table.
//
//   npm run bench:failover                # needs patroni, etcd-server, haproxy, redis-server, PostgreSQL 15
//   npm run bench:failover -- --short     # the CI run: shorter steady phases, fewer workers
//   FAILOVER_WORKERS=12 FAILOVER_SETTLE_SECONDS=10
import { randomBytes, createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { operations, type AttendanceProject, type TokenRecord } from '@contract';
import { messages } from '../server/src/http/envelope';
import { startRedis } from '../server/src/http/redisTestServer';
import { freePort } from '../server/src/freePort';
import {
  Client,
  cleanups,
  codes,
  has,
  login,
  migrate,
  runCheck,
  sleep,
  startHaproxy,
  startServer,
  type Answer,
  type Server,
} from './fleet';
import { patroniSettings, startHaCluster, type HaCluster } from './haPostgres';

const short = process.argv.includes('--short');
const workers = Number(process.env.FAILOVER_WORKERS ?? (short ? 8 : 12));
const signers = short ? 2 : 4;
const settleMs = Number(process.env.FAILOVER_SETTLE_SECONDS ?? (short ? 4 : 10)) * 1000;
const freezeMs = 20_000;
const sheetsPerWorker = 45;
// the member limits: 6 clocks and 20 confirmations a minute
const clockEveryMs = 12_000;
const confirmEveryMs = 4_000;
// a resend of a write that failed, as the app does; a refresh resent within the grace time
const resendAfterMs = 500;
const resendForMs = 60_000;
const backWithinMs = (patroniSettings.ttl + 5) * 1000;

interface Attempt {
  op: 'login' | 'refresh' | 'clock' | 'confirm';
  worker: number;
  sent: number;
  done: number;
  /** HTTP status, or 0 for a broken connection. */
  status: number;
  ok: boolean;
  why?: string;
  resend: boolean;
  /** Answered 503 with an unknown outcome. */
  unknown?: boolean;
}

interface Written {
  /** Access tokens answered for a sign-in or a refresh. */
  access: string[];
  clocks: { member: number; key: string }[];
  confirmed: { member: number; sheet: number }[];
  /** Writes answered 503 with an unknown outcome: what they were, to look them up afterwards. */
  unknown: { op: Attempt['op']; member: number; key?: string; sheet?: number }[];
}

const attempts: Attempt[] = [];
const written: Written = { access: [], clocks: [], confirmed: [], unknown: [] };
const t0 = Date.now();
const now = () => Date.now() - t0;
let running = true;

// the server's answer to a write whose COMMIT lost its connection: it may be in or not
const isUnknown = (a: Answer) => a.status === 503 && a.msg === messages.outcomeUnknown;

/** Sends a write; on a 5xx or a lost connection sends it again, as a phone would. */
async function write<T>(
  op: Attempt['op'],
  worker: number,
  send: () => Promise<Answer<T>>,
  onUnknown?: () => void,
): Promise<Answer<T> | null> {
  const first = now();
  for (let resend = false; ; resend = true) {
    const sent = now();
    const res = await send().catch((err: Error) => {
      attempts.push({
        op,
        worker,
        sent,
        done: now(),
        status: 0,
        ok: false,
        why: err.message,
        resend,
      });
      return null;
    });
    if (res) {
      const ok = res.status === 200 && res.code === 0;
      attempts.push({
        op,
        worker,
        sent,
        done: now(),
        status: res.status,
        ok,
        why: res.status >= 500 ? `${res.status} ${res.msg ?? ''}`.trim() : undefined,
        resend,
        unknown: isUnknown(res),
      });
      if (isUnknown(res)) onUnknown?.();
      if (res.status < 500) return res;
    }
    if (!running || now() - first > resendForMs) return res;
    await sleep(resendAfterMs);
  }
}

interface Sheet {
  buildLogId: number;
  sheetId: number;
}

/** Signed-in workers on the demo member's site, each with sheets of its own to confirm. */
async function fixture(
  db: pg.Client,
  members: number[],
): Promise<{ project: number; sheets: Map<number, Sheet[]> }> {
  const { rows } = await db.query<{ project_id: string }>(
    `SELECT pm.project_id FROM project_member pm JOIN member m ON m.id = pm.member_id
     WHERE m.mobile = '13800138000' AND pm.inout_status = 0 ORDER BY pm.joined_at DESC LIMIT 1`,
  );
  const project = Number(rows[0].project_id);
  const at = Date.now();
  const sheets = new Map<number, Sheet[]>();
  for (const member of members) {
    await db.query(
      'INSERT INTO project_member (member_id, project_id, inout_status, joined_at) VALUES ($1, $2, 0, $3)',
      [member, project, at],
    );
    const own: Sheet[] = [];
    for (let i = 0; i < sheetsPerWorker; i++) {
      // issued an hour ago: within the time a worker confirms it
      const pass = at - 3_600_000 - i * 1000;
      const log = await db.query<{ id: string }>(
        'INSERT INTO build_log (project_id, build_time, pass_time) VALUES ($1, $2, $3) RETURNING id',
        [project, pass - 86_400_000, pass],
      );
      const sheet = await db.query<{ id: string }>(
        'INSERT INTO work_sheet (build_log_id, group_type) VALUES ($1, 0) RETURNING id',
        [log.rows[0].id],
      );
      await db.query(
        `INSERT INTO work_row (sheet_id, position, member_id, laborer_name, work_hour, overtime_hour)
         VALUES ($1, 0, $2, '测试师傅', 1, 0)`,
        [sheet.rows[0].id, member],
      );
      own.push({ buildLogId: Number(log.rows[0].id), sheetId: Number(sheet.rows[0].id) });
    }
    sheets.set(member, own);
  }
  return { project, sheets };
}

/** One worker: refreshes its session, clocks with a key of its own, confirms its sheets. */
async function work(i: number, port: number, first: TokenRecord, sheets: Sheet[]): Promise<void> {
  const c = new Client(port, `127.60.${Math.floor(i / 250)}.${(i % 250) + 1}`, 60_000);
  let tokens = first;
  c.token = tokens.accessToken;
  const member = tokens.userId;
  const projects = await c.call<AttendanceProject[]>('GET', operations.attendanceProject.path);
  const project = projects.data?.[0];
  if (!project) throw new Error(`worker ${i} has no project to clock on`);
  let nextClock = now() + (i * clockEveryMs) / workers;
  let nextConfirm = now() + (i * confirmEveryMs) / workers;
  let n = 0;
  while (running) {
    n++;
    if (now() >= nextClock) {
      nextClock += clockEveryMs;
      const key = randomBytes(12).toString('hex');
      const at = Date.now();
      const res = await write(
        'clock',
        i,
        () =>
          c.call('POST', operations.CreateMaterial.path, {
            projectId: project.projectId,
            tenantId: project.tenantId,
            chrlogicalType: (n % 2) + 1,
            clockTime: at,
            attendanceTime: at,
            latitude: project.latitude,
            longitude: project.longitude,
            accuracy: 10,
            fixTime: at,
            clientKey: key,
          }),
        () => written.unknown.push({ op: 'clock', member, key }),
      );
      if (res?.status === 200 && res.code === 0) written.clocks.push({ member, key });
    } else if (now() >= nextConfirm && sheets.length) {
      nextConfirm += confirmEveryMs;
      const s = sheets[0];
      const res = await write(
        'confirm',
        i,
        () =>
          c.call('POST', operations.workConfirm.path, { buildLogId: s.buildLogId, groupType: 0 }),
        () => written.unknown.push({ op: 'confirm', member, sheet: s.sheetId }),
      );
      if (res?.status === 200 && res.code === 0) {
        written.confirmed.push({ member, sheet: s.sheetId });
        sheets.shift();
      }
    } else {
      const res = await write(
        'refresh',
        i,
        () =>
          c.call<TokenRecord>(
            'POST',
            `${operations.RefreshToken.path}?refreshToken=${encodeURIComponent(tokens.refreshToken)}`,
          ),
        () => written.unknown.push({ op: 'refresh', member }),
      );
      if (res?.status === 200 && res.code === 0) {
        tokens = res.data;
        c.token = tokens.accessToken;
        written.access.push(tokens.accessToken);
      } else if (res && res.status < 500) {
        throw new Error(`worker ${i} lost its session: ${res.status} ${res.code} ${res.msg}`);
      }
    }
    await sleep(100);
  }
  c.close();
}

/** Sign-ins of new numbers, one after another: the code, then the sign-in with it. */
async function signIns(k: number, port: number): Promise<void> {
  const c = new Client(port, `127.61.0.${k + 1}`, 60_000);
  const worker = 1000 + k;
  for (let n = 0; running; n++) {
    const mobile = `135${k}${String(1_000_000 + n).slice(-7)}`;
    codes.delete(mobile);
    await write('login', worker, () =>
      c.call('POST', operations.getCodeCaptcha.path, { mobile, scene: 1 }),
    );
    // the code is printed by the process that sent it (a resend may be refused: one a minute)
    for (let i = 0; i < 100 && !codes.has(mobile) && running; i++) await sleep(20);
    const code = codes.get(mobile);
    if (!code) continue;
    const res = await write('login', worker, () =>
      c.call<TokenRecord>('POST', operations.loginApi.path, { mobile, code }),
    );
    if (res?.status === 200 && res.code === 0) written.access.push(res.data.accessToken);
    await sleep(200);
  }
  c.close();
}

/** Every answered write, looked up on the member Patroni calls the leader, past haproxy. */
async function onLeader(
  cluster: HaCluster,
  members: number[],
): Promise<{ leader: string; checked: number; missing: string[]; unknownStored: number }> {
  // the writes answered so far: any answered while the query runs may not be in what it reads
  const access = [...written.access];
  const clocks = [...written.clocks];
  const confirmed = [...written.confirmed];
  const leader = await cluster.leader();
  if (!leader) throw new Error('no leader to check the writes on');
  const db = new pg.Client(cluster.directUrl(leader, 'worker'));
  await db.connect();
  try {
    const sha = (t: string) => createHash('sha256').update(t).digest('hex');
    const sessions = new Set(
      (await db.query<{ access_hash: string }>('SELECT access_hash FROM auth_session')).rows.map(
        (r) => r.access_hash,
      ),
    );
    const keys = new Set(
      (
        await db.query<{ member_id: string; client_key: string }>(
          'SELECT member_id, client_key FROM attendance_client_key WHERE member_id = ANY($1)',
          [members],
        )
      ).rows.map((r) => `${r.member_id} ${r.client_key}`),
    );
    const confirms = new Set(
      (
        await db.query<{ member_id: string; sheet_id: string }>(
          'SELECT member_id, sheet_id FROM work_confirm WHERE member_id = ANY($1)',
          [members],
        )
      ).rows.map((r) => `${r.member_id} ${r.sheet_id}`),
    );
    const missing = [
      ...access.filter((t) => !sessions.has(sha(t))).map(() => 'session'),
      ...clocks.filter((c) => !keys.has(`${c.member} ${c.key}`)).map(() => 'clock'),
      ...confirmed.filter((c) => !confirms.has(`${c.member} ${c.sheet}`)).map(() => 'confirmation'),
    ];
    const unknownStored = written.unknown.filter((u) =>
      u.key
        ? keys.has(`${u.member} ${u.key}`)
        : u.sheet
          ? confirms.has(`${u.member} ${u.sheet}`)
          : false,
    ).length;
    const checked = access.length + clocks.length + confirmed.length;
    return { leader, checked, missing, unknownStored };
  } finally {
    await db.end();
  }
}

interface Fault {
  name: string;
  /** 5xx answers are allowed (reported): a frozen primary may leave a COMMIT unanswered. */
  errorsAllowed: boolean;
  run(cluster: HaCluster, leader: string): Promise<void>;
  /** After the fault: bring the cluster back to three members. */
  mend(cluster: HaCluster, leader: string): Promise<void>;
}

const faults: Fault[] = [
  {
    name: 'node loss (kill -9 of Patroni and PostgreSQL)',
    errorsAllowed: false,
    run: async (cluster, leader) => cluster.kill(leader),
    mend: (cluster, leader) => cluster.start(leader),
  },
  {
    name: 'switchover (REST API)',
    errorsAllowed: false,
    run: async (cluster, leader) => {
      const res = await cluster.switchover(leader);
      if (res.status !== 200) throw new Error(`switchover refused: ${res.status} ${res.text}`);
    },
    mend: async () => {},
  },
  {
    name: `leader frozen ${freezeMs / 1000} s (SIGSTOP), then resumed`,
    errorsAllowed: true,
    run: async (cluster, leader) => {
      cluster.freeze(leader);
      await sleep(freezeMs);
      cluster.thaw(leader);
    },
    mend: async () => {},
  },
];

interface Row {
  fault: string;
  from: string;
  to: string;
  /** Fault to a new leader running, as Patroni reports it. */
  failoverMs: number;
  /** Fault to the end of the longest pause in answered writes. */
  backMs: number;
  held: number;
  maxMs: number;
  /** Writes answered 5xx or cut off, and resends of them that failed again. */
  errors: number;
  resent: number;
  unknown: number;
  checked: number;
  missing: number;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

async function main(): Promise<boolean> {
  for (const bin of ['patroni', 'etcd', 'haproxy', 'redis-server']) {
    if (!has(bin))
      throw new Error(
        `${bin} is missing: apt-get install -y patroni etcd-server etcd-client haproxy redis-server`,
      );
  }
  console.log(
    `failover check${short ? ' (short)' : ''}: 3 etcd, 3 PostgreSQL under Patroni (ttl ${patroniSettings.ttl} s, synchronous), 2 server processes, ${workers} workers + ${signers} sign-ins`,
  );
  const started = Date.now();
  const cluster = await startHaCluster();
  await cluster.waitHealthy(120_000);
  console.log(`  database cluster healthy in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const admin = new pg.Client(cluster.url('postgres'));
  await admin.connect();
  await admin.query('CREATE DATABASE worker');
  await admin.end();

  const redis = await startRedis();
  cleanups.push(() => redis.stop());
  const logs = mkdtempSync(join(tmpdir(), 'failover-logs-'));
  // kept when a check fails, to read why
  cleanups.push(() => {
    if (!process.exitCode) rmSync(logs, { recursive: true, force: true });
  });
  const env: Record<string, string> = {
    DATABASE_URL: cluster.url('worker'),
    REDIS_URL: redis.url,
    ID_KEY: randomBytes(32).toString('hex'),
    TRUST_PROXY: '127.0.0.1',
    SEED_DEMO: '1',
    SEED_POSTINGS: '50',
    SMS_DAILY_PER_ADDRESS: '100000',
    SMS_DAILY_PER_RANGE: '100000',
    SMS_DAILY_PER_MOBILE: '100',
    SMS_DAILY_PER_DEVICE: '100000',
    SMS_DAILY_TOTAL: '100000',
    RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
    // far longer than haproxy keeps an idle connection it does not need: a process hardly ever
    // closes one as haproxy picks it
    KEEP_ALIVE_SECONDS: '75',
  };
  // the seed's pictures go to a folder of their own: the processes serve none in this check
  migrate({ ...env, DATA_DIR: logs });
  const servers: Server[] = [];
  for (let i = 0; i < 2; i++)
    servers.push(await startServer(i + 1, env, 0, join(logs, `server${i + 1}.log`)));
  const exits: string[] = [];
  for (const [i, s] of servers.entries())
    s.child.once('exit', (code, signal) =>
      exits.push(`server ${i + 1} exited at ${(now() / 1000).toFixed(1)} s (${signal ?? code})`),
    );
  const lbPort = await freePort();
  startHaproxy(
    lbPort,
    servers.map((s) => s.port),
  );
  await sleep(1000);

  const firsts: TokenRecord[] = [];
  for (let i = 0; i < workers; i++) {
    const t = await login(
      new Client(lbPort, `127.60.0.${i + 1}`),
      `134${String(i).padStart(8, '0')}`,
    );
    if (!t) throw new Error(`worker ${i} could not sign in`);
    firsts.push(t);
  }
  const members = firsts.map((t) => t.userId);
  const db = new pg.Client(cluster.url('worker'));
  await db.connect();
  const { sheets } = await fixture(db, members);
  await db.end();

  const load = Promise.all([
    ...firsts.map((t, i) => work(i, lbPort, t, sheets.get(t.userId)!)),
    ...Array.from({ length: signers }, (_, k) => signIns(k, lbPort)),
  ]);
  const failure: { err?: Error } = {};
  void load.catch((err: Error) => {
    failure.err = err;
    running = false;
  });
  await sleep(settleMs);

  const rows: Row[] = [];
  const checks: [string, boolean, string][] = [];
  const windows: { at: number; end: number }[] = [];
  const steady = attempts.filter((a) => a.ok).map((a) => a.done - a.sent);
  for (const fault of faults) {
    if (failure.err) break;
    const from = (await cluster.leader())!;
    const at = now();
    console.log(`  ${fault.name}: ${from} at ${(at / 1000).toFixed(1)} s`);
    let to = from;
    let failoverMs = NaN;
    const watch = (async () => {
      while (Number.isNaN(failoverMs) && now() - at < 90_000) {
        const l = await cluster.leader();
        if (l && l !== from) {
          failoverMs = now() - at;
          to = l;
        }
        await sleep(100);
      }
    })();
    await fault.run(cluster, from);
    await watch;
    await fault.mend(cluster, from);
    await cluster.waitHealthy(120_000).catch((err: Error) => {
      console.log(cluster.logTail(from));
      throw err;
    });
    await sleep(settleMs);
    const end = now();
    // what the fault met: writes answered since it came, up to the next
    const mine = attempts.filter((a) => a.done >= at && a.sent < end);
    windows.push({ at, end });
    // the longest pause in answered writes after the fault, and where it ended
    let prev = at;
    let gap = 0;
    let back = at;
    for (const done of mine
      .filter((a) => a.ok)
      .map((a) => a.done)
      .sort((a, b) => a - b)) {
      if (done - prev > gap) {
        gap = done - prev;
        back = done;
      }
      prev = done;
    }
    const failed = mine.filter((a) => !a.ok && (a.status === 0 || a.status >= 500));
    const unknown = failed.filter((a) => a.unknown).length;
    const v = await onLeader(cluster, members);
    rows.push({
      fault: fault.name,
      from,
      to,
      failoverMs,
      backMs: back - at,
      held: mine.filter((a) => a.ok && a.done - a.sent > 1000).length,
      maxMs: Math.max(0, ...mine.filter((a) => a.ok).map((a) => a.done - a.sent)),
      errors: failed.filter((a) => !a.resend).length,
      resent: failed.filter((a) => a.resend).length,
      unknown,
      checked: v.checked,
      missing: v.missing.length,
    });
    const whys = new Map<string, number>();
    for (const a of failed) {
      const k = `${a.op}${a.resend ? ' (resent)' : ''}: ${a.why}`;
      whys.set(k, (whys.get(k) ?? 0) + 1);
    }
    for (const [why, k] of whys) console.log(`    ${k} × ${why}`);
    checks.push(
      [`${fault.name}: a new leader`, to !== from, `${from} → ${to}`],
      [
        `${fault.name}: every answered write is on the new leader (${v.leader})`,
        v.missing.length === 0,
        `${v.checked} answered, ${v.missing.length} missing${v.missing.length ? ` (${[...new Set(v.missing)].join(', ')})` : ''}`,
      ],
      [
        `${fault.name}: writes succeed again within ttl + 5 s`,
        back - at <= backWithinMs && mine.some((a) => a.ok && a.done > back),
        mine.some((a) => a.ok && a.done > back)
          ? `${((back - at) / 1000).toFixed(1)} s after the fault (longest pause ${(gap / 1000).toFixed(1)} s)`
          : 'no write answered since the fault',
      ],
    );
    if (!fault.errorsAllowed)
      checks.push([
        `${fault.name}: no write answered 5xx or cut`,
        failed.length - unknown === 0,
        `${failed.length - unknown} failed${unknown ? `, ${unknown} answered 503 with an unknown outcome (reported, allowed)` : ''}`,
      ]);
    if (exits.length) break;
  }
  running = false;
  await load.catch(() => {});
  const total = await onLeader(cluster, members);
  const calm = attempts.filter((a) => !windows.some((w) => a.done >= w.at && a.sent < w.end));
  const calmFailed = calm.filter((a) => !a.ok && (a.status === 0 || a.status >= 500));
  checks.push([
    'no write answered 5xx or cut between the faults',
    calmFailed.length === 0,
    `${calm.length} writes, ${calmFailed.length} failed${calmFailed.length ? `: ${[...new Set(calmFailed.map((a) => a.why))].join('; ')}` : ''}`,
  ]);

  console.log('results:');
  const table = [
    [
      'fault',
      'leader',
      'failover',
      'writes back',
      'held > 1 s',
      'max latency',
      '5xx or cut (resends)',
      'unknown',
      'lost',
    ],
    ...rows.map((r) => [
      r.fault,
      `${r.from} → ${r.to}`,
      `${(r.failoverMs / 1000).toFixed(1)} s`,
      `${(r.backMs / 1000).toFixed(1)} s`,
      String(r.held),
      `${(r.maxMs / 1000).toFixed(1)} s`,
      `${r.errors} (${r.resent})`,
      String(r.unknown),
      `${r.missing} of ${r.checked}`,
    ]),
  ];
  const widths = table[0].map((_, c) => Math.max(...table.map((r) => r[c].length)));
  for (const [k, r] of table.entries()) {
    console.log(`  | ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`);
    if (k === 0) console.log(`  | ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`);
  }
  const oks = attempts.filter((a) => a.ok);
  const loadMs =
    Math.max(...attempts.map((a) => a.done)) - Math.min(...attempts.map((a) => a.sent));
  console.log(
    `  ${oks.length} writes answered, ${Math.round(oks.length / (loadMs / 1000))} a second over ${(loadMs / 1000).toFixed(0)} s (${written.access.length} sessions, ${written.clocks.length} clocks, ${written.confirmed.length} confirmations); steady p50 ${pct(steady, 50).toFixed(0)} ms, p99 ${pct(steady, 99).toFixed(0)} ms`,
  );
  if (written.unknown.length)
    console.log(
      `  ${written.unknown.length} writes answered with an unknown outcome, ${total.unknownStored} of the clocks and confirmations among them stored`,
    );
  let good = true;
  const verdict = (what: string, pass: boolean, detail: string) => {
    good &&= pass;
    console.log(`  ${pass ? 'ok  ' : 'FAIL'} ${what}: ${detail}`);
  };
  verdict('the load ran to the end', !failure.err, failure.err ? String(failure.err) : 'yes');
  verdict('no server process exited', exits.length === 0, exits.join('; ') || 'none');
  verdict('every fault ran', rows.length === faults.length, `${rows.length} of ${faults.length}`);
  for (const [what, pass, detail] of checks) verdict(what, pass, detail);
  verdict(
    `every answered write is on the last leader (${total.leader})`,
    total.missing.length === 0,
    `${total.checked} answered, ${total.missing.length} missing`,
  );
  if (!good) console.log(`  the servers' logs are kept in ${logs}`);
  return good;
}

await runCheck('failover check', main);
