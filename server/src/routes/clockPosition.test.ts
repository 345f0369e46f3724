/*
 * Drives the clock-in endpoint over HTTP with phone positions and checks both the answer and the
 * stored attendance rows. A fresh fixture with one member, one tenant and one site is built before
 * each test, and the helper that sends a clock starts from a valid body which a case then spoils
 * in one or two fields. The cases go from a single clock (range, accuracy, age of the fix) to
 * pairs of clocks (travel speed, resends by key), then to parallel sends and a server restart.
 * Times are taken from the fixture's own clock, so limits can be hit to the second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distanceMetres, operations, type TodayRecord } from '@contract';
import { call } from '../testing';
import { makeWorkFixture, type WorkFixture } from '../domain/fixture';
import { clockMessages } from '../domain/clockCheck';
import { defaultMemberLimits } from '../settings';

const minute = 60_000;
const hour = 60 * minute;
/**
 * Coordinates of the first site; the points sent by the range tests are measured from here.
 */
const SITE = { lat: 31.231, lng: 121.474 };
/**
 * Length of one degree of latitude on a sphere of radius 6378.137 km, about 111,319 m. The radius
 * has to match the one used by the distance rule, or the points built from it would miss their
 * intended metre.
 */
const metresPerDegree = (6378.137 * 1000 * Math.PI) / 180;
/** a point due north of the site, `m` metres away as the distance rule counts them */
const north = (m: number) => ({
  latitude: SITE.lat + (m + 0.04) / metresPerDegree,
  longitude: SITE.lng,
});

let f: WorkFixture;
let me: { id: number; token: string };
let tenant: number;
let site: number;

// The order matters: the project needs the tenant's id, and joining needs both the member and the
// project.
beforeEach(async () => {
  f = await makeWorkFixture();
  me = await f.member('13900000501');
  tenant = await f.tenant('恒固地坪');
  site = await f.project(tenant, { name: '人民广场车库', ...SITE });
  await f.join(me.id, site);
});
afterEach(async () => {
  await f.close();
});

/**
 * The case's body is spread last, so it replaces any default, and a field set to undefined drops
 * out of the JSON and is sent as missing. The defaults describe an acceptable clock: 10 m from the
 * site, 20 m accuracy, fixed and made now. The token and app defaults are read at call time, so a
 * later change of the member's session is picked up.
 */
const clock = (body: Record<string, unknown>, tok = me.token, app = f.app) =>
  call(app, 'POST', operations.CreateMaterial.path, {
    token: tok,
    body: {
      projectId: site,
      tenantId: tenant,
      chrlogicalType: 1,
      clockTime: f.clock.now,
      ...north(10),
      accuracy: 20,
      fixTime: f.clock.now,
      ...body,
    },
  });
/**
 * Sorted by id, so lists can be compared in the order of recording, which may differ from the
 * order of the clock times. The restart test passes in its own database.
 */
const rows = (db = f.sql) =>
  db
    .selectFrom('attendance_clock')
    .select([
      'project_id as projectId',
      'chrlogical_type as type',
      'clock_time as time',
      'no_position as noPosition',
      'range_flag as flagged',
      'accuracy',
    ])
    .orderBy('id')
    .execute();

describe('POST /labor/attendance/create with the phone position', () => {
  // Checks the helper itself: if the points were a metre off, the boundary cases below would test
  // the wrong side of 1000 m. The 4 cm added to the offset must not show in the whole metres.
  it('counts the fixtures as the distance rule does', () => {
    for (const m of [999, 1001, 1499]) {
      expect(distanceMetres(north(m).latitude, north(m).longitude, SITE.lat, SITE.lng)).toBe(m);
    }
  });

  // Columns: name, changed fields, expected refusal (null when taken), expected flag. Beyond 1000
  // m the accuracy circle decides which refusal is given: 1490 - 500 = 990 still touches the range
  // and is called imprecise, while 1501 - 500 = 1001 does not and is out of range. At 1000 m or
  // less a wide circle does no harm, until the accuracy passes 500 m.
  it.each([
    ['999 m from the site', { ...north(999), accuracy: 0 }, null, 0],
    ['1000 m from the site', { ...north(1000), accuracy: 300 }, null, 0],
    ['1001 m from the site', { ...north(1001), accuracy: 0 }, clockMessages.outOfRange, 0],
    // the circle reaching in no longer stretches the range
    ['1001 m, the circle reaching in', { ...north(1001), accuracy: 5 }, clockMessages.imprecise, 0],
    ['1490 m at 500 m accuracy', { ...north(1490), accuracy: 500 }, clockMessages.imprecise, 0],
    ['1501 m at 500 m accuracy', { ...north(1501), accuracy: 500 }, clockMessages.outOfRange, 0],
    ['a fix worse than 500 m', { ...north(10), accuracy: 501 }, clockMessages.poorFix, 0],
    ['NaN (sent as null)', { latitude: null }, clockMessages.badPosition, 0],
    ['NaN as text', { longitude: 'NaN' }, clockMessages.badPosition, 0],
    ['latitude 91', { latitude: 91 }, clockMessages.badPosition, 0],
    ['longitude 181', { longitude: 181 }, clockMessages.badPosition, 0],
    ['a latitude without its longitude', { longitude: undefined }, clockMessages.badPosition, 0],
    ['a position without accuracy', { accuracy: undefined }, clockMessages.badPosition, 0],
    ['a position without its fix time', { fixTime: undefined }, clockMessages.badPosition, 0],
    ['a negative accuracy', { accuracy: -1 }, clockMessages.badPosition, 0],
  ])('%s', async (_name, body, refusal, flagged) => {
    const r = await clock(body);
    if (refusal) {
      expect(r).toMatchObject({ code: 400, msg: refusal });
      // A refusal must also leave no row behind, not just answer with an error.
      expect(await rows()).toEqual([]);
    } else {
      expect(r.code).toBe(0);
      expect(await rows()).toMatchObject([{ noPosition: 0, flagged }]);
    }
  });

  // With no coordinates there is nothing to measure against, so the clock is taken and the range
  // flag is set to 1.
  it('takes a clock on a site without coordinates, flagged for the manager', async () => {
    await f.sql
      .updateTable('project')
      .set({ latitude: null, longitude: null })
      .where('id', '=', site)
      .execute();
    // 5000 m would be far out of range had the site kept its coordinates.
    expect((await clock({ ...north(5000) })).code).toBe(0);
    expect(await rows()).toMatchObject([{ noPosition: 0, flagged: 1 }]);
  });

  describe('a clock without a position', () => {
    // The clock time is set an hour back on purpose, so that the recorded time shows whether the
    // phone's or the server's time was used.
    const bare = () =>
      call(f.app, 'POST', operations.CreateMaterial.path, {
        token: me.token,
        body: { projectId: site, chrlogicalType: 1, clockTime: f.clock.now - hour },
      });

    // guards against a clock from anywhere skipping the range and travel checks
    it('is refused', async () => {
      expect(await bare()).toMatchObject({ code: 400, msg: clockMessages.noPosition });
      expect(await rows()).toEqual([]);
    });

    it('is taken on the server time and marked when old app versions are allowed', async () => {
      // Set after the app was built, so it works only because the setting is read when the call
      // comes in.
      f.settings.clock.allowNoPosition = true;
      expect((await bare()).code).toBe(0);
      // The time is the server's now, not the hour-old time that was sent, and the accuracy stays
      // null.
      expect(await rows()).toEqual([
        { projectId: site, type: 1, time: f.clock.now, noPosition: 1, flagged: 0, accuracy: null },
      ]);
    });
  });

  // Columns: name, fix time and clock time as offsets from now, expected refusal. The fix may be
  // up to 2 minutes older than the clock: exactly 2 minutes passes, one second more is stale. A
  // fix 23 h old sent with a clock made now is stale, not too old, since the 24 h limit is not yet
  // reached. One minute ahead of the server is tolerated, three are not.
  it.each([
    [
      'made 23 h 59 min ago: recorded at its own time',
      -(24 * hour - minute),
      -(24 * hour - minute),
      null,
    ],
    ['fixed 24 h and a minute ago', -(24 * hour + minute), -(24 * hour), clockMessages.tooOld],
    ['fixed two minutes before it', -2 * minute, 0, null],
    // the phone's last known position after a failed fix
    ['fixed 2 min 1 s before it', -(2 * minute + 1000), 0, clockMessages.staleFix],
    ['fixed 5 h before it', -5 * hour, 0, clockMessages.staleFix],
    ['fixed 23 h before it', -23 * hour, 0, clockMessages.staleFix],
    ['made more than 24 h ago', -(24 * hour - minute), -(24 * hour + minute), clockMessages.tooOld],
    ['fixed a minute ahead of the server (phone clock a little fast)', minute, minute, null],
    ['fixed three minutes in the future', 3 * minute, 3 * minute, clockMessages.future],
    ['made three minutes in the future', 0, 3 * minute, clockMessages.future],
    ['fixed after the clock it placed', 0, -10 * minute, clockMessages.future],
  ])('a clock %s', async (_name, fixAt, clockAt, refusal) => {
    // The table is built before any fixture exists, so it can hold only offsets; they become real
    // times here.
    const r = await clock({ fixTime: f.clock.now + fixAt, clockTime: f.clock.now + clockAt });
    if (refusal) {
      expect(r).toMatchObject({ code: 400, msg: refusal });
      expect(await rows()).toEqual([]);
    } else {
      expect(r.code).toBe(0);
      // never later than the server's own time
      expect((await rows())[0].time).toBe(f.clock.now + Math.min(clockAt, 0));
    }
  });

  // The travel rule compares a clock with the member's other clocks, so these tests need more
  // sites the same member belongs to.
  describe('a second site', () => {
    let hangzhou: number;
    let nearby: number;
    beforeEach(async () => {
      // 176 km from the first site
      hangzhou = await f.project(tenant, { name: '杭州厂房', lat: 30.287, lng: 119.996 });
      // 10 km north
      nearby = await f.project(tenant, {
        name: '宝山仓库',
        lat: SITE.lat + 10_000 / metresPerDegree,
        lng: SITE.lng,
      });
      await f.join(me.id, hangzhou);
      await f.join(me.id, nearby);
    });
    // Fix and clock share one time, which keeps the stale and future rules out of the travel
    // tests.
    const at = (projectId: number, lat: number, lng: number, ms: number) =>
      clock({ projectId, latitude: lat, longitude: lng, fixTime: ms, clockTime: ms });

    it('is refused when it could not be reached in the time since the last clock', async () => {
      // 176 km in 30 minutes is 352 km/h, just over the 350 km/h bound.
      expect((await at(site, SITE.lat, SITE.lng, f.clock.now - 30 * minute)).code).toBe(0);
      expect(await at(hangzhou, 30.287, 119.996, f.clock.now)).toMatchObject({
        code: 400,
        msg: clockMessages.tooFar,
      });
      // The first clock stays; the refused one adds nothing.
      expect((await rows()).map((r) => r.projectId)).toEqual([site]);
    });

    // The travel check has to look forward in time as well as back: the clock arriving second is
    // the earlier one, and the conflict is with a row recorded after it in time.
    it('is refused when a clock sent later lies before another site it could not reach', async () => {
      // the queued clock arrives after a later one from far away
      expect((await at(hangzhou, 30.287, 119.996, f.clock.now)).code).toBe(0);
      expect((await at(site, SITE.lat, SITE.lng, f.clock.now - 30 * minute)).code).toBe(400);
    });

    // guards against refusing a real train trip: 176 km in 55 min is 192 km/h
    it.each([
      [55, 0],
      [31, 0],
      [30, 400],
    ])('176 km in %i minutes (350 km/h is 30.2): code %i', async (minutes, code) => {
      expect((await at(site, SITE.lat, SITE.lng, f.clock.now - minutes * minute)).code).toBe(0);
      expect((await at(hangzhou, 30.287, 119.996, f.clock.now)).code).toBe(code);
    });

    // 10 km in 2 minutes is 300 km/h and passes; in 1 minute it is 600 km/h and is refused.
    it.each([
      [2, 0],
      [1, 400],
    ])('10 km in %i minutes: code %i', async (minutes, code) => {
      // The same expression as the site's own latitude, so the clock lies right on the nearby site
      // and the range rule cannot interfere.
      const lat2 = SITE.lat + 10_000 / metresPerDegree;
      expect((await at(site, SITE.lat, SITE.lng, f.clock.now - minutes * minute)).code).toBe(0);
      expect((await at(nearby, lat2, SITE.lng, f.clock.now)).code).toBe(code);
    });
  });

  describe('the same clock sent again', () => {
    it('is recorded once and answers as the first time, even when it would now be refused', async () => {
      const made = f.clock.now;
      const first = await clock({ clientKey: 'k-0000000001', chrlogicalType: 2 });
      // 25 hours on, the original clock time is past the 24 h limit, so without the key this
      // resend would be refused as too old.
      f.clock.advance(25 * hour);
      // Signs in again with the same number, which gives the same member; keys are kept per
      // member, so the resend can still find the first answer.
      me = await f.member('13900000501');
      const again = await clock({
        clientKey: 'k-0000000001',
        chrlogicalType: 2,
        fixTime: made,
        clockTime: made,
      });
      // The whole answer is compared, not just the code, so the resend cannot be told from the
      // first send.
      expect(again).toEqual(first);
      expect(first.code).toBe(0);
      expect(await rows()).toMatchObject([{ type: 2, time: made }]);
    });

    // guards against a resend whose answer was lost being refused by the per-minute limit
    it('is answered as the first time, uncounted, when the minute limit is used up', async () => {
      const limit = f.settings.memberLimits.clock.minute;
      const first = await clock({ clientKey: 'k-0000000100', chrlogicalType: 2 });
      // Starts at 1 because the first send already counts: with a limit of 6, five more calls fill
      // the minute. The keys differ from the first one, so each is a new call.
      for (let i = 1; i < limit; i++) await clock({ clientKey: `k-000000010${i}` });
      // Proves the minute is really used up before the resend is tried.
      expect((await clock({ clientKey: 'k-0000000199' })).code).toBe(429);
      expect(await clock({ clientKey: 'k-0000000100', chrlogicalType: 2 })).toEqual(first);
      expect(first).toMatchObject({ code: 0, data: { changed: true } });
    });

    // Two members' phones may produce the same key; looking it up without the member would swallow
    // the second person's clock.
    it("keeps one member's keys apart from another's", async () => {
      const other = await f.member('13900000502');
      await f.join(other.id, site);
      expect((await clock({ clientKey: 'k-0000000002' })).code).toBe(0);
      expect((await clock({ clientKey: 'k-0000000002' }, other.token)).code).toBe(0);
      expect(await rows()).toHaveLength(2);
    });

    it('takes an earlier clock-in that arrives late in place of a later one', async () => {
      const made = f.clock.now - 2 * hour;
      // The later clock is recorded first and the one made two hours earlier arrives after it; the
      // day's clock-in must follow the clock times, not the order of arrival.
      await clock({});
      await clock({ clientKey: 'k-0000000003', fixTime: made, clockTime: made });
      const today = await call<TodayRecord>(f.app, 'GET', operations.GetMaterialAll.path, {
        token: me.token,
        query: { projectId: site },
      });
      expect(today.data.clockInTime).toBe(made);
    });
  });
});

// Requests are started together without waiting for one another, so checks that read before they
// write are put under real competition.
describe('clocks sent at once', () => {
  const at = 40;
  beforeEach(() => {
    // Room for 40 calls, so the limit does not refuse what these tests want to reach the handler.
    // A new object is assigned, which leaves the shared defaults unchanged.
    f.settings.memberLimits = { ...defaultMemberLimits, clock: { minute: at, day: at } };
  });

  // guards against two sends of one key both passing the key check before either is recorded
  it('records one clock for 40 sends of one key, and answers each the same', async () => {
    const answers = await Promise.all(
      Array.from({ length: at }, () => clock({ clientKey: 'k-0000000040' })),
    );
    // The repeats also say changed, because they return the stored first answer rather than
    // reporting that nothing was done.
    expect(answers[0]).toMatchObject({ code: 0, data: { changed: true } });
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(await rows()).toHaveLength(1);
    expect(await f.count('attendance_client_key')).toBe(1);
  });

  // guards against each parallel send of one key taking a slot of the member's minute: 8 sends
  // used all 6 and 2 were refused
  it('counts 8 sends of one key at once as one call of the limit', async () => {
    // Replaces the 40 set by the hook: 8 sends against a limit of 6 would give two refusals if
    // each were counted.
    f.settings.memberLimits = { ...defaultMemberLimits, clock: { minute: 6, day: 6 } };
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => clock({ clientKey: 'k-0000000008' })),
    );
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(answers[0].code).toBe(0);
    const counted = await f.sql
      .selectFrom('member_action')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', me.id)
      .where('action', '=', 'clock')
      .executeTakeFirstOrThrow();
    // The count can come back from the database driver as something other than a number, so it is
    // converted before comparing.
    expect(Number(counted.n)).toBe(1);
  });

  // guards against the travel check reading the last clock before a parallel one is recorded
  it('takes clocks at only one of two sites too far apart for the same moment', async () => {
    const hangzhou = await f.project(tenant, { name: '杭州厂房', lat: 30.287, lng: 119.996 });
    await f.join(me.id, hangzhou);
    // Even indexes go to the far site and odd ones to the first, 20 each, with a different key
    // every time so that none is taken for a resend.
    const answers = await Promise.all(
      Array.from({ length: at }, (_, i) =>
        i % 2
          ? clock({ clientKey: `k-10000000${i}` })
          : clock({
              clientKey: `k-10000000${i}`,
              projectId: hangzhou,
              latitude: 30.287,
              longitude: 119.996,
            }),
      ),
    );
    const sites = new Set((await rows()).map((r) => r.projectId));
    // Whichever site is recorded first wins, and the order is not fixed; the test asks only that
    // one site is left.
    expect(sites.size).toBe(1);
    const [taken] = sites;
    const refused = answers.filter((a) => a.code !== 0);
    expect(refused).toHaveLength(at / 2);
    for (const a of refused) expect(a).toMatchObject({ code: 400, msg: clockMessages.tooFar });
    // 20 keys for the 20 accepted sends: a refused clock does not store its key.
    expect(await f.count('attendance_client_key')).toBe(at / 2);
    expect([site, hangzhou]).toContain(taken);
  });
});

describe('clocks kept by the phone across a server restart', () => {
  it('records a clock sent before and again after the restart once, and a later one at its own time', async () => {
    // A directory of its own, so the data survives closing the first server and does not mix with
    // other runs.
    const dir = mkdtempSync(join(tmpdir(), 'worker-restart-'));
    try {
      let first = await makeWorkFixture({ dataDir: dir });
      const m = await first.member('13900000503');
      const t = await first.tenant('恒固地坪');
      const p = await first.project(t, SITE);
      await first.join(m.id, p);
      const made = first.clock.now - 3 * hour;
      // Takes the token and app as arguments because the shared helper is tied to the fixture of
      // the hook, not to these two servers.
      const queued = (key: string, ms: number, tok: string, app: WorkFixture['app']) =>
        call(app, 'POST', operations.CreateMaterial.path, {
          token: tok,
          body: {
            projectId: p,
            tenantId: t,
            chrlogicalType: 1,
            clockTime: ms,
            fixTime: ms,
            ...north(10),
            accuracy: 15,
            clientKey: key,
          },
        });
      expect((await queued('q-00000000a1', made, m.token, first.app)).code).toBe(0);
      // The first server must let go of the data directory before the second opens it.
      await first.close();

      const second = await makeWorkFixture({ dataDir: dir });
      first = second;
      // the session outlives the restart too
      const again = m;
      // The answer was 0 before the restart too; the row count further down shows that the key was
      // found again on disk and nothing was added.
      expect((await queued('q-00000000a1', made, again.token, second.app)).code).toBe(0);
      const off = second.clock.now - hour;
      expect(
        (
          await call(second.app, 'POST', operations.CreateMaterial.path, {
            token: again.token,
            body: {
              projectId: p,
              chrlogicalType: 2,
              clockTime: off,
              fixTime: off,
              ...north(10),
              accuracy: 15,
              clientKey: 'q-00000000a2',
            },
          })
        ).code,
      ).toBe(0);
      // Two rows for three sends, each with the time the phone gave: three hours back for the
      // first, one hour back for the second.
      expect((await rows(second.sql)).map((r) => [r.type, r.time])).toEqual([
        [1, made],
        [2, off],
      ]);
      await second.close();
    } finally {
      // Runs after a failed check too, so no data directory is left in the temp folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
