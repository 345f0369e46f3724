// Many sends of one clock or of one sheet's answer at once, on the run's engine (PostgreSQL under
// `npm run test:pg`): what counts or must be unique is decided inside one transaction.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testStart } from '../testing';
import { createClocking, attendanceMessages } from './clocking';
import { makeWorkFixture, type WorkFixture } from './fixture';
import { createSheets, type DisputeSent } from './sheets';
import { clocksOf } from './statement';

const hour = 3_600_000;
const at = 40;
const SITE = { lat: 31.231, lng: 121.474 };
const FAR = { lat: 30.287, lng: 119.996 };

// the server is only the fixture's database: the calls below go to the domain directly
let f: WorkFixture;
let member: number;
let tenant: number;
let site: number;

beforeEach(async () => {
  f = await makeWorkFixture();
  ({ id: member } = await f.sql
    .insertInto('member')
    .values({ mobile: '13900000701', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow());
  tenant = await f.tenant('恒固地坪');
  site = await f.project(tenant, SITE);
  await f.join(member, site);
  // every connection of the pool open first: the sends below then overlap as on a busy server
  await Promise.all(
    Array.from({ length: at }, () => f.sql.selectFrom('member').select('id').execute()),
  );
});
afterEach(async () => {
  await f.close();
});

const clockAt = (projectId: number, p: { lat: number; lng: number }, clientKey: string) =>
  createClocking(f.sql, f.settings)
    .clock(member, {
      projectId,
      chrlogicalType: 1,
      latitude: p.lat,
      longitude: p.lng,
      accuracy: 10,
      fixTime: testStart,
      clockTime: testStart,
      clientKey,
    })
    .then(
      (answer) => ({ ok: true as const, answer }),
      (err: Error) => ({ ok: false as const, msg: err.message }),
    );

describe('clocks at once', () => {
  // guards against two sends of one key both passing the key check before either is recorded
  it('records one clock for 40 sends of one key and answers each as the first', async () => {
    const answers = await Promise.all(
      Array.from({ length: at }, () => clockAt(site, SITE, 'k-once-0001')),
    );
    expect(answers[0]).toMatchObject({ ok: true, answer: { changed: true } });
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(await f.count('attendance_clock')).toBe(1);
    expect(await f.count('attendance_client_key')).toBe(1);
  });

  // guards against the travel check reading the last clock before a parallel one is recorded
  it('takes clocks at only one of two sites too far apart for the same moment', async () => {
    const far = await f.project(tenant, FAR);
    await f.join(member, far);
    const answers = await Promise.all(
      Array.from({ length: at }, (_, i) =>
        i % 2 ? clockAt(site, SITE, `k-site-${i}0000`) : clockAt(far, FAR, `k-far-${i}0000`),
      ),
    );
    const taken = await f.sql
      .selectFrom('attendance_clock')
      .select('project_id')
      .distinct()
      .execute();
    expect(taken).toHaveLength(1);
    const refused = answers.filter((a) => !a.ok);
    expect(refused).toHaveLength(at / 2);
    for (const a of refused) expect(a).toEqual({ ok: false, msg: attendanceMessages.tooFar });
  });
});

describe('answers to one sheet at once', () => {
  const pass = testStart - hour;
  const send = (buildLogId: number): DisputeSent => ({
    buildLogId,
    groupType: 0,
    workDay: pass - 24 * hour,
    workHour: 1,
    overtimeHour: 3,
    reason: '加班少记了一小时',
    picUrls: [],
  });
  const dispute = (buildLogId: number) =>
    createSheets(f.sql).dispute(member, send(buildLogId), testStart, (db, p, day) =>
      clocksOf(db, member, p, day),
    );

  // guards against two disputes both finding none open, and against the index's refusal of the
  // second answered inside its aborted PostgreSQL transaction (an error, not "already open")
  it('takes one of 40 disputes of one sheet and refuses the others as already open', async () => {
    const { buildLogId } = await f.sheet(site, pass, [member]);
    const outs = await Promise.all(Array.from({ length: at }, () => dispute(buildLogId)));
    expect(outs.filter((o) => o.kind === 'ok')).toHaveLength(1);
    expect(outs.filter((o) => o.kind === 'refused' && o.why === 'open')).toHaveLength(at - 1);
    expect(await f.count('work_dispute')).toBe(1);
  });
});
