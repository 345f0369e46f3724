// Per-member limits: a worker's day is tens of calls; a script's hundreds stop at the limit, and a
// refused call writes nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '@contract';
import { call, uploadPicture } from '../testing';
import { gradientPng } from '../db/seed/core';
import { makeWorkFixture, type WorkFixture } from '../domain/fixture';
import { defaultMemberLimits, type MemberAction } from '../settings';
import { quotaMessages } from './quota';
import { sql } from 'kysely';

let f: WorkFixture;
let me: { id: number; token: string };
let posting: number;
let project: number;
beforeEach(async () => {
  f = await makeWorkFixture();
  me = await f.member('13900000901');
  const tenant = await f.tenant('恒固地坪', '13911110000');
  posting = await f.posting({ tenantId: tenant });
  project = await f.project(tenant);
  await f.join(me.id, project);
});
afterEach(async () => {
  await f.close();
});

// the one value a fixed statement of the test answers
const count = async (text: string): Promise<number> => {
  const { rows } = await sql.raw<Record<string, unknown>>(text).execute(f.app.sql);
  return Number(Object.values(rows[0])[0]);
};
const mine = async () =>
  f.app.sql
    .selectFrom('member')
    .select(['nickname', 'active_state'])
    .where('id', '=', me.id)
    .executeTakeFirstOrThrow();

interface Case {
  action: MemberAction;
  send: (i: number) => Promise<{ code: number; msg: string }>;
  /** What the calls wrote, to see that a refused one wrote nothing. */
  written: () => Promise<unknown>;
}

const cases = (): Case[] => [
  {
    action: 'boss',
    send: () =>
      call(f.app, 'GET', operations.boss.path, { token: me.token, query: { id: posting } }),
    written: () => count('SELECT coalesce(sum(contact_count), 0) FROM contact_record'),
  },
  {
    action: 'feedback',
    send: (i) =>
      call(f.app, 'POST', operations.createfeedback.path, {
        token: me.token,
        body: { content: `第 ${i} 条` },
      }),
    written: () => count('SELECT count(*) FROM feedback'),
  },
  {
    action: 'profile',
    send: (i) =>
      call(f.app, 'POST', operations.updatenickname.path, {
        token: me.token,
        body: { nickname: `张${i}` },
      }),
    written: async () => (await mine()).nickname,
  },
  {
    action: 'activityState',
    send: (i) =>
      call(f.app, 'GET', operations.poststatus.path, {
        token: me.token,
        query: { activeState: 1 + (i % 2) },
      }),
    written: async () => (await mine()).active_state,
  },
  {
    action: 'workConfirm',
    send: async () => {
      const s = await f.sheet(project, f.clock.now, [me.id]);
      return call(f.app, 'POST', operations.workConfirm.path, {
        token: me.token,
        body: { buildLogId: s.buildLogId, groupType: 0 },
      });
    },
    written: () => count('SELECT count(*) FROM work_confirm'),
  },
  {
    action: 'clock',
    send: (i) =>
      call(f.app, 'POST', operations.CreateMaterial.path, {
        token: me.token,
        body: {
          projectId: project,
          chrlogicalType: 1 + (i % 2),
          // at the site: a clock without a position is refused before it counts for anything
          latitude: 31.23,
          longitude: 121.47,
          accuracy: 10,
          clockTime: f.clock.now,
          fixTime: f.clock.now,
        },
      }),
    written: () => count('SELECT count(*) FROM attendance_clock'),
  },
  {
    action: 'mobile',
    send: () =>
      call(f.app, 'POST', operations.updateMobile.path, {
        token: me.token,
        // the member's own number: refused after counting (a mistyped code is not counted)
        body: { mobile: '13900000901', code: '000000' },
      }),
    // a refused call does not even try the code
    written: () => count('SELECT coalesce(sum(tries), 0) FROM sms_code'),
  },
];

describe('per-member limits', () => {
  it.each(cases().map((c) => [c.action, c] as const))(
    '%s: refused past the daily limit with nothing written',
    async (_name, c) => {
      const limit = 4;
      f.settings.memberLimits = {
        ...defaultMemberLimits,
        [c.action]: { minute: 1000, day: limit },
      };
      for (let i = 0; i < limit; i++) await c.send(i);
      const before = await c.written();
      const refused = await c.send(limit);
      expect(refused).toEqual({ code: 429, msg: quotaMessages.day(c.action) });
      expect(await c.written()).toEqual(before);
      // the window slides: a day later the calls go through again
      f.clock.advance(86_400_000);
      me = await f.member('13900000901');
      expect((await c.send(limit + 1)).code).not.toBe(429);
    },
  );

  // regression: the refusal said only "请稍后再试", not how long to wait
  it('refuses a burst within a minute saying how long until the oldest call leaves it', async () => {
    const { minute } = defaultMemberLimits.boss;
    const boss = () =>
      call(f.app, 'GET', operations.boss.path, { token: me.token, query: { id: posting } });
    for (let i = 0; i < minute; i++) {
      expect((await boss()).code).toBe(0);
      // Puts the first call at 0 s and the rest at 20 s, so just one call leaves the window at 60
      // s, 40 s after the burst.
      if (i === 0) f.clock.advance(20_000);
    }
    expect(await boss()).toEqual({ code: 429, msg: '操作太频繁，请40秒后再试' });
    f.clock.advance(39_500);
    // At 59.5 s the wait is 500 ms, rounded up to one second.
    expect(await boss()).toEqual({ code: 429, msg: '操作太频繁，请1秒后再试' });
    f.clock.advance(501);
    // At 60.001 s the first call is out and one place is free. Refused calls were never recorded,
    // so they have not prolonged the wait.
    expect((await boss()).code).toBe(0);
  });

  it('counts each member on their own', async () => {
    f.settings.memberLimits = { ...defaultMemberLimits, boss: { minute: 1000, day: 2 } };
    const other = await f.member('13900000902');
    const boss = (token: string) =>
      call(f.app, 'GET', operations.boss.path, { token, query: { id: posting } });
    await boss(me.token);
    await boss(me.token);
    expect((await boss(me.token)).code).toBe(429);
    // Same action and posting, with only the member differing, so a count shared between members
    // would refuse this call.
    expect((await boss(other.token)).code).toBe(0);
  });
});

// the handler's refusals used up the limit though they wrote nothing: a phone on a wrong day or a
// file that is no picture locked the worker out of the calls that would have passed
describe('a call its handler refuses', () => {
  const clockAt = (clockTime: number, type = 1) =>
    call(f.app, 'POST', operations.CreateMaterial.path, {
      token: me.token,
      body: {
        projectId: project,
        chrlogicalType: type,
        latitude: 31.23,
        longitude: 121.47,
        accuracy: 10,
        clockTime,
        fixTime: clockTime,
      },
    });
  const png = gradientPng(4, 4, [0, 0, 0], [9, 9, 9]);
  it.each<
    [MemberAction, () => Promise<{ code: number }>, (i: number) => Promise<{ code: number }>]
  >([
    ['clock', () => clockAt(f.clock.now + 86_400_000), (i) => clockAt(f.clock.now, 1 + (i % 2))],
    [
      'upload',
      () => uploadPicture(f.app, me.token, Buffer.from('not a picture'), 'a.png'),
      () => uploadPicture(f.app, me.token, png),
    ],
  ])('%s: is given back to the limit', async (action, refused, accepted) => {
    f.settings.memberLimits = { ...defaultMemberLimits, [action]: { minute: 2, day: 2 } };
    for (let i = 0; i < 3; i++) expect((await refused()).code).toBe(400);
    expect((await accepted(0)).code).toBe(0);
    expect((await accepted(1)).code).toBe(0);
    expect((await accepted(2)).code).toBe(429);
  });
});
