// Scale check (not part of the tests): N server processes behind haproxy on one PostgreSQL and one
// Redis, mixed load from many loopback addresses, one process killed with -9 part-way. Prints the
// throughput against one process, p99, the errors around the kill, and checks that every answered
// write is in the database, that limits held across processes and that no token pair repeats.
//
//   npm run bench:scale                      # needs haproxy, redis-server and PostgreSQL
//   SCALE_DATABASE_URL=postgres://postgres@localhost:5432/postgres   # an existing server (else initdb)
//   SCALE_SECONDS=60 SCALE_KILL_AT=20 SCALE_PROCESSES=4 SCALE_USERS=96
//   SCALE_DATABASE=sqlite                    # harness dry run: the processes share one SQLite file
//   SCALE_ROLLING=1                          # instead of the kill: each process stopped with SIGTERM
//                                            # and started again in turn, from SCALE_KILL_AT on
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { operations, type AttendanceProject, type TokenRecord } from '@contract';
import { startRedis } from '../server/src/http/redisTestServer';
import { freePort } from '../server/src/freePort';
import {
  Client,
  cleanups,
  has,
  login,
  migrate,
  runCheck,
  sleep,
  startHaproxy,
  startPostgres,
  startServer,
  type Answer,
  type Server,
} from './fleet';

const seconds = Number(process.env.SCALE_SECONDS ?? 60);
const killAt = Number(process.env.SCALE_KILL_AT ?? 20);
const rolling = process.env.SCALE_ROLLING === '1';
const restartAfter = Number(process.env.SCALE_RESTART_AFTER ?? 5);
const processes = Number(process.env.SCALE_PROCESSES ?? 4);
const users = Number(process.env.SCALE_USERS ?? 96);
const engine = process.env.SCALE_DATABASE === 'sqlite' ? 'sqlite' : 'postgres';
const demoMobile = '13800138000';
// sessions of the demo member, who has projects to clock on and sheets to confirm
const demoUsers = 8;
const smsPerAddress = 30;
const racersPerToken = 8;
const clockLimit = { minute: 6, day: 30 };

interface Sample {
  at: number;
  ms: number;
  op: string;
  ok: boolean;
  /** What went wrong: the status of a 5xx, or the client's error. */
  why?: string;
  server?: string;
}

interface Written {
  tokens: TokenRecord[];
  clocks: { key: string; at: number }[];
  confirmed: Set<number>;
  smsSent: number;
  /** Refresh tokens sent by several workers at once: the pairs answered for each. */
  refreshed: TokenRecord[][];
}

const listBody = { pageNo: 1, pageSize: 10, qeTypeList: [101], province: '广东省', recruitType: 2 };

/** Mixed load until the deadline; every answered write is kept for the checks. */
async function drive(
  port: number,
  ms: number,
  t0: number,
  written: Written,
  phase: number,
  demoToken: string,
): Promise<Sample[]> {
  const samples: Sample[] = [];
  const until = t0 + ms;
  const timed = async <T>(op: string, run: () => Promise<Answer<T>>): Promise<Answer<T> | null> => {
    const start = performance.now();
    try {
      const res = await run();
      // a refusal by a limit is an answer; a 5xx or a broken connection is an error
      samples.push({
        at: Date.now() - t0,
        ms: performance.now() - start,
        op,
        ok: res.status < 500,
        why: res.status < 500 ? undefined : `${res.status} ${res.msg ?? ''}`.trim(),
        server: res.server,
      });
      return res;
    } catch (err) {
      samples.push({
        at: Date.now() - t0,
        ms: performance.now() - start,
        op,
        ok: false,
        why: (err as Error).message,
      });
      return null;
    }
  };
  const user = async (i: number) => {
    // 127.0.0.0/8 is all loopback: each worker its own address, as phones behind the proxy
    const c = new Client(port, `127.${phase * 10 + Math.floor(i / 250)}.0.${(i % 250) + 1}`);
    const demo = i < demoUsers;
    if (demo) {
      c.token = demoToken;
    } else {
      // a number gets one code a minute: each phase signs in numbers of its own
      const mobile = `137${phase}${String(1_000_000 + i).slice(-7)}`;
      const start = performance.now();
      const tokens = await login(c, mobile).catch(() => null);
      samples.push({
        at: Date.now() - t0,
        ms: performance.now() - start,
        op: 'login',
        ok: !!tokens,
      });
      if (!tokens) return c.close();
      written.tokens.push(tokens);
      c.token = tokens.accessToken;
      // some sessions are refreshed by several phones at once, through different processes
      if (i % 11 === 0) {
        const racers = Array.from(
          { length: racersPerToken },
          (_, k) => new Client(port, `127.${phase * 10 + 5}.${k}.${(i % 250) + 1}`),
        );
        const answers = await Promise.all(
          racers.map((r) =>
            timed('refresh', () =>
              r.call<TokenRecord>(
                'POST',
                `${operations.RefreshToken.path}?refreshToken=${encodeURIComponent(tokens.refreshToken)}`,
              ),
            ),
          ),
        );
        for (const r of racers) r.close();
        const won = answers.filter((a) => a?.code === 0).map((a) => a!.data);
        written.refreshed.push(won);
        if (won[0]) c.token = won[0].accessToken;
      }
    }
    let project: AttendanceProject | undefined;
    let sheets: number[] = [];
    if (demo) {
      const p = await timed('projects', () =>
        c.call<AttendanceProject[]>('GET', operations.attendanceProject.path),
      );
      project = p?.data?.[0];
      const w = await timed('sheets', () =>
        c.call<{ list: { buildLogId: number; groupType: number }[] }>(
          'GET',
          `${operations.myWork.path}?pageNo=1&pageSize=50`,
        ),
      );
      sheets = (w?.data?.list ?? []).map((s) => s.buildLogId * 10 + s.groupType);
    }
    // once before the loop: in it the clocks soon use up the member's action budget, and a check of
    // stored confirmations that saw none would pass on nothing
    if (demo && sheets.length) {
      const s = sheets[i % sheets.length];
      const res = await timed('confirm', () =>
        c.call('POST', operations.workConfirm.path, {
          buildLogId: Math.floor(s / 10),
          groupType: s % 10,
        }),
      );
      if (res?.code === 0) written.confirmed.add(s);
    }
    let n = 0;
    while (Date.now() < until) {
      n++;
      const roll = Math.random();
      if (demo && project && roll < 0.3) {
        const key = randomBytes(12).toString('hex');
        const now = Date.now();
        const res = await timed('clock', () =>
          c.call('POST', operations.CreateMaterial.path, {
            projectId: project.projectId,
            tenantId: project.tenantId,
            chrlogicalType: (n % 2) + 1,
            clockTime: now,
            attendanceTime: now,
            latitude: project.latitude,
            longitude: project.longitude,
            accuracy: 10,
            fixTime: now,
            clientKey: key,
          }),
        );
        if (res?.code === 0) written.clocks.push({ key, at: now });
      } else if (demo && sheets.length && roll < 0.45) {
        const s = sheets[n % sheets.length];
        const res = await timed('confirm', () =>
          c.call('POST', operations.workConfirm.path, {
            buildLogId: Math.floor(s / 10),
            groupType: s % 10,
          }),
        );
        if (res?.code === 0) written.confirmed.add(s);
      } else if (roll < 0.5) {
        await timed('profile', () => c.call('GET', operations.GetUserInfo.path));
      } else if (roll < 0.75) {
        await timed('list', () => c.call('POST', operations.laborerRecruit.path, listBody));
      } else {
        await timed('keyword', () =>
          c.call('POST', operations.laborerRecruit.path, {
            pageNo: 1,
            pageSize: 10,
            description: '环氧地坪',
          }),
        );
      }
    }
    c.close();
  };
  // one address asks codes for many numbers: the per-address day limit must hold across processes
  const flood = async () => {
    const c = new Client(port, `127.${phase * 10 + 9}.0.1`);
    for (let i = 0; i < smsPerAddress + 20 && Date.now() < until; i++) {
      const res = await timed('sms-flood', () =>
        c.call('POST', operations.getCodeCaptcha.path, {
          mobile: `136${phase}${String(2_000_000 + i).slice(-7)}`,
          scene: 1,
        }),
      );
      if (res?.code === 0) written.smsSent++;
      else if (process.env.BENCH_DEBUG) console.log('flood', i, res);
    }
    c.close();
  };
  await Promise.all([...Array.from({ length: users }, (_, i) => user(i)), flood()]);
  return samples;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

function summary(label: string, samples: Sample[], ms: number) {
  const ok = samples.filter((s) => s.ok);
  const rps = ok.length / (ms / 1000);
  console.log(
    `  ${label}: ${Math.round(rps)} answers/s, p50 ${pct(
      ok.map((s) => s.ms),
      50,
    ).toFixed(1)} ms, p99 ${pct(
      ok.map((s) => s.ms),
      99,
    ).toFixed(1)} ms, errors ${samples.length - ok.length}`,
  );
  const failed = new Map<string, number>();
  for (const s of samples) if (!s.ok) failed.set(s.op, (failed.get(s.op) ?? 0) + 1);
  if (failed.size)
    console.log(`    errors by call: ${[...failed].map(([op, n]) => `${op} ${n}`).join(', ')}`);
  return rps;
}

/** Reads back what the run wrote: in PostgreSQL, or in the shared SQLite file of a dry run. */
async function query(
  target: string,
  text: string,
  params: unknown[],
): Promise<Record<string, unknown>[]> {
  if (engine === 'sqlite') {
    const db = new Database(target, { readonly: true });
    try {
      const rows = db.prepare(text.replace(/\$\d+/g, '?')).all(...params) as Record<
        string,
        unknown
      >[];
      return rows;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client(target);
  await client.connect();
  try {
    return (await client.query(text, params)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

async function check(
  target: string,
  written: Written,
  already: [string, boolean, string][],
): Promise<boolean> {
  let good = true;
  const verdict = (what: string, pass: boolean, detail: string) => {
    good &&= pass;
    console.log(`  ${pass ? 'ok  ' : 'FAIL'} ${what}: ${detail}`);
  };
  for (const [what, pass, detail] of already) verdict(what, pass, detail);
  const sha = (t: string) => createHash('sha256').update(t).digest('hex');
  const key = (t: TokenRecord) => `${t.accessToken} ${t.refreshToken}`;
  // a refresh repeated within the grace time answers the pair it rotated into again
  const rotated = written.refreshed.map((w) => [...new Map(w.map((t) => [key(t), t])).values()]);
  const answered = [...written.tokens, ...rotated.flat()];
  verdict(
    'no token pair answered twice',
    new Set(answered.map(key)).size === answered.length,
    `${written.tokens.length} sign-ins, ${answered.length - written.tokens.length} refreshes`,
  );
  const sessions = await query(
    target,
    'SELECT member_id, access_hash, refresh_hash, revoked_at FROM auth_session',
    [],
  );
  const access = new Set(sessions.map((r) => String(r.access_hash)));
  const raced = new Set(rotated.flat().map((t) => t.userId));
  const live = new Map<number, number>();
  for (const r of sessions)
    if (r.revoked_at === null && raced.has(Number(r.member_id)))
      live.set(Number(r.member_id), (live.get(Number(r.member_id)) ?? 0) + 1);
  const pairsPerRace = rotated.map((w) => w.length);
  verdict(
    'a refresh token sent by several at once rotates into one pair',
    pairsPerRace.every((n) => n === 1) && [...live.values()].every((n) => n === 1),
    `${rotated.length} tokens each sent ${racersPerToken} times at once: ${[...new Set(pairsPerRace)].join(' or ')} pair(s) answered, ${[...new Set(live.values())].join(' or ')} live session(s) each`,
  );
  // a refreshed sign-in's first pair is gone; the pair it was rotated into stands for it
  const current = [...written.tokens.filter((t) => !raced.has(t.userId)), ...rotated.flat()];
  const missing = current.filter((t) => !access.has(sha(t.accessToken))).length;
  verdict('every answered sign-in is a session', missing === 0, `${missing} missing`);
  const dupes = sessions.length - new Set(sessions.map((r) => String(r.refresh_hash))).size;
  verdict('no refresh token stored twice', dupes === 0, `${sessions.length} sessions`);

  const keys = await query(
    target,
    'SELECT k.client_key FROM attendance_client_key k JOIN member m ON m.id = k.member_id WHERE m.mobile = $1',
    [demoMobile],
  );
  const stored = new Set(keys.map((r) => String(r.client_key)));
  const lost = written.clocks.filter((c) => !stored.has(c.key)).length;
  verdict(
    'every answered clock is stored',
    lost === 0,
    `${written.clocks.length} answered, ${lost} missing`,
  );
  const times = written.clocks.map((c) => c.at).sort((a, b) => a - b);
  let worst = 0;
  for (let i = 0; i < times.length; i++) {
    let j = i;
    while (j < times.length && times[j] - times[i] < 60_000) j++;
    worst = Math.max(worst, j - i);
  }
  verdict(
    'clock limit held across processes',
    worst <= clockLimit.minute && times.length <= clockLimit.day,
    `at most ${worst} in a minute (limit ${clockLimit.minute}), ${times.length} in the day (limit ${clockLimit.day})`,
  );
  const confirms = await query(
    target,
    // a sheet is named by its log and group, as the confirmation names it
    'SELECT DISTINCT s.build_log_id * 10 + s.group_type AS k FROM work_confirm w JOIN work_sheet s ON s.id = w.sheet_id JOIN member m ON m.id = w.member_id WHERE m.mobile = $1',
    [demoMobile],
  );
  const confirmedIds = new Set(confirms.map((r) => Number(r.k)));
  const unconfirmed = [...written.confirmed].filter((id) => !confirmedIds.has(id)).length;
  verdict(
    'every answered confirmation is stored',
    written.confirmed.size > 0 && unconfirmed === 0,
    `${written.confirmed.size} sheets answered, ${unconfirmed} missing`,
  );
  verdict(
    'SMS codes from one address held to the day limit',
    written.smsSent === smsPerAddress,
    `${written.smsSent} sent of ${smsPerAddress + 20} asked (limit ${smsPerAddress})`,
  );
  return good;
}

async function main(): Promise<boolean> {
  for (const bin of ['haproxy', 'redis-server']) {
    if (!has(bin)) throw new Error(`${bin} is missing: apt-get install -y ${bin}`);
  }
  console.log(
    `scale check: ${processes} processes on ${engine}, ${users} workers, ${seconds} s, kill -9 at ${killAt} s`,
  );
  const redis = await startRedis();
  cleanups.push(() => redis.stop());
  const shared = mkdtempSync(join(tmpdir(), 'scale-data-'));
  cleanups.push(() => rmSync(shared, { recursive: true, force: true }));
  const target = engine === 'sqlite' ? join(shared, 'app.db') : (await startPostgres('scale')).url;
  const env: Record<string, string> = {
    REDIS_URL: redis.url,
    ID_KEY: randomBytes(32).toString('hex'),
    TRUST_PROXY: '127.0.0.1',
    SEED_DEMO: '1',
    SMS_DAILY_PER_ADDRESS: String(smsPerAddress),
    SMS_DAILY_PER_RANGE: '100000',
    SMS_DAILY_PER_MOBILE: '100',
    SMS_DAILY_TOTAL: '100000',
    // far longer than haproxy keeps an idle connection it does not need: a process hardly ever
    // closes one as haproxy picks it
    KEEP_ALIVE_SECONDS: '75',
    ...(engine === 'sqlite' ? { DATA_DIR: shared } : { DATABASE_URL: target }),
  };

  // migrations and the seed once, before any process starts (a server on PostgreSQL waits for them)
  migrate({ ...env, DATA_DIR: env.DATA_DIR ?? shared });

  // one process alone first, straight to it, on the same load for a third of the time
  const alone = await startServer(0, env);
  // the demo member signs in once; its workers share the session in both phases
  const demoSession = await login(new Client(alone.port, '127.99.0.1'), demoMobile);
  if (!demoSession) throw new Error('the demo member could not sign in');
  const demoToken = demoSession.accessToken;
  const aloneMs = Math.max(10, Math.round(seconds / 3)) * 1000;
  // clocks of both phases count against the same member's limits
  const clocks: Written['clocks'] = [];
  // the demo member's sheets confirmed in either phase: the check reads the store after both
  const confirmed: Written['confirmed'] = new Set();
  const base = await drive(
    alone.port,
    aloneMs,
    Date.now(),
    { tokens: [], clocks, confirmed, smsSent: 0, refreshed: [] },
    1,
    demoToken,
  );
  alone.child.kill('SIGTERM');
  await new Promise((r) => alone.child.once('exit', r));

  // the run's own per-minute counts; its addresses are not the ones the first phase used
  spawnSync('redis-cli', ['-u', redis.url, 'flushall']);
  const servers: Server[] = [];
  for (let i = 0; i < processes; i++) servers.push(await startServer(i + 1, env));
  const lbPort = await freePort();
  const lb = startHaproxy(
    lbPort,
    servers.map((s) => s.port),
  );
  await sleep(1500);
  const written: Written = { tokens: [], clocks, confirmed, smsSent: 0, refreshed: [] };
  const t0 = Date.now();
  if (rolling) return rollingRestart(servers, env, lb, lbPort, target, written, clocks, demoToken);
  const victim = servers[processes - 1];
  const victimName = `s${processes}`;
  // the killed process is started again on its port once the kill's errors are in
  let back = Infinity;
  let killed = Infinity;
  // the signal is sent at once, but the process's sockets close only once it has exited
  let exited = Infinity;
  victim.child.once('exit', () => (exited = Date.now() - t0));
  let inHand = NaN;
  let restart: Promise<void> = Promise.resolve();
  const killer = setTimeout(async () => {
    inHand = (await lb.stat(victimName)).scur;
    victim.child.kill('SIGKILL');
    killed = Date.now() - t0;
    setTimeout(() => {
      restart = startServer(processes, env, victim.port).then(() => {
        back = Date.now() - t0;
      });
    }, restartAfter * 1000);
  }, killAt * 1000);
  const samples = await drive(lbPort, seconds * 1000, t0, written, 2, demoToken);
  clearTimeout(killer);
  await restart;

  console.log('results:');
  const one = summary('1 process, direct', base, aloneMs);
  const many = summary(`${processes} processes behind haproxy`, samples, seconds * 1000);
  // the kill's own time: the timer may fire late on a busy loop
  const kill = killed;
  const sent = (x: Sample) => x.at - x.ms;
  const when = (x: Sample) =>
    sent(x) < kill
      ? 'sent before the kill'
      : sent(x) < exited
        ? 'sent while the killed process was exiting'
        : 'sent after it had exited';
  const errors = samples.filter((x) => !x.ok);
  const whys = new Map<string, number>();
  for (const x of errors) {
    const key = `${when(x)}: ${x.why}`;
    whys.set(key, (whys.get(key) ?? 0) + 1);
  }
  for (const [why, n] of whys) console.log(`    ${n} × ${why}`);
  if (errors.length) {
    const sentAt = errors.map((x) => sent(x) - kill);
    console.log(
      `    the failed requests were sent from ${Math.min(...sentAt).toFixed(0)} to ${Math.max(...sentAt).toFixed(0)} ms after the kill`,
    );
  }
  const rate = (from: number, to: number) =>
    samples.filter((x) => x.ok && x.at >= from && x.at < to).length / ((to - from) / 1000);
  console.log(
    `  throughput ${processes} / 1: ${(many / one).toFixed(2)}; answers/s in the 2 s after the kill / the 5 s before: ${(rate(kill, kill + 2000) / rate(kill - 5000, kill)).toFixed(2)}`,
  );
  const stats = await Promise.all(servers.map((_, i) => lb.stat(`s${i + 1}`)));
  // a request the server took and then lost: haproxy counts it as a response error and an abort
  const lost = stats.map((st) => Math.max(st.eresp || 0, st.srv_abrt || 0));
  const onVictim = lost[processes - 1];
  const elsewhere = lost.slice(0, -1).reduce((a, b) => a + b, 0);
  console.log(
    `  haproxy: ${inHand} requests in hand on the killed process just before the kill, ${onVictim} lost by it (exited ${(exited - kill).toFixed(0)} ms after the signal), ${elsewhere} lost by the others, ${lb.log.redispatched} refused connections sent to another`,
  );
  for (const line of lb.log.other.slice(0, 10)) console.log(`    haproxy: ${line}`);
  const afterExit = errors.filter((x) => sent(x) >= exited).length;
  const cameBack = samples.filter((x) => x.ok && x.server === victimName && x.at > back).length;
  const lbChecks: [string, boolean, string][] = [
    [
      // the process takes connections until it has exited: those sent meanwhile are lost with it
      'errors only for requests sent to the killed process before it had exited',
      afterExit === 0 && elsewhere === 0,
      `${errors.length} errors, ${afterExit} of them sent after it had exited; haproxy counted ${onVictim} requests lost by it, ${elsewhere} by the others`,
    ],
    [
      'the killed process came back and takes its share',
      cameBack > 0,
      Number.isFinite(back)
        ? `ready ${((back - kill) / 1000).toFixed(1)} s after the kill, ${cameBack} answers since`
        : 'not ready',
    ],
  ];
  return check(target, written, lbChecks);
}

/**
 * A restart of every process in turn, the way a deployment rolls a new version out: each stops on
 * SIGTERM (it drains through /ready, answers what it holds and exits 0) and starts again on its
 * port before the next one stops. Nothing the workers send may fail.
 */
async function rollingRestart(
  servers: Server[],
  env: Record<string, string>,
  lb: ReturnType<typeof startHaproxy>,
  lbPort: number,
  target: string,
  written: Written,
  clocks: Written['clocks'],
  demoToken: string,
): Promise<boolean> {
  const t0 = Date.now();
  const exits: (number | null)[] = [];
  const rolled = (async () => {
    await sleep(killAt * 1000);
    for (let i = 0; i < servers.length; i++) {
      const old = servers[i];
      const exited = new Promise<number | null>((r) => old.child.once('exit', r));
      old.child.kill('SIGTERM');
      exits.push(await exited);
      servers[i] = await startServer(i + 1, env, old.port);
      // back in haproxy's rotation (two passed checks) before the next one stops
      await sleep(1500);
    }
    return Date.now() - t0;
  })();
  const samples = await drive(lbPort, seconds * 1000, t0, written, 2, demoToken);
  const done = await rolled;
  console.log('results:');
  summary(`${processes} processes behind haproxy, restarted in turn`, samples, seconds * 1000);
  const errors = samples.filter((x) => !x.ok);
  const whys = new Map<string, number>();
  for (const x of errors) whys.set(x.why ?? '?', (whys.get(x.why ?? '?') ?? 0) + 1);
  for (const [why, n] of whys) console.log(`    ${n} × ${why}`);
  for (const line of lb.log.other.slice(0, 10)) console.log(`    haproxy: ${line}`);
  const inRoll = samples.filter((x) => x.at >= killAt * 1000 && x.at <= done).length;
  return check(target, { ...written, clocks }, [
    [
      'every process stopped on SIGTERM exited 0 and came back',
      exits.length === servers.length && exits.every((c) => c === 0),
      `exit codes ${exits.join(', ')}; the roll took ${((done - killAt * 1000) / 1000).toFixed(1)} s`,
    ],
    [
      'no request failed while the processes were restarted in turn',
      errors.length === 0,
      `${errors.length} errors of ${samples.length} requests, ${inRoll} of them during the roll`,
    ],
  ]);
}

await runCheck('scale check', main);
