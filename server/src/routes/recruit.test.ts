/*
 * Exercises job postings through the HTTP routes: the filtered list, the detail view, revealing an
 * employer's number, one employer's page and the contact marks on job cards. One fixture is built
 * before all tests and shared by them, with postings known by one-letter keys so that an expected
 * result reads as a short string such as 'aeh'. Tests add postings and contacts that stay for
 * later ones, so their order matters: those that count the whole list come before those that add
 * to it. Time moves only when a test advances the fixture's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type JobPosting, type PageResult } from '@contract';
import { call } from '../testing';
import { makeWorkFixture, type WorkFixture } from '../domain/fixture';

let f: WorkFixture;
let token: string;
let otherToken: string;
/**
 * Maps each one-letter key to the id its posting got. It is filled in beforeAll, so it is still
 * empty while the test tables are being built.
 */
const id: Record<string, number> = {};
let employer: number;
let rival: number;

// Postings newest first: a (newest) … h (oldest); w is withdrawn.
beforeAll(async () => {
  f = await makeWorkFixture();
  token = (await f.member('13900000201')).token;
  otherToken = (await f.member('13900000202')).token;
  employer = await f.tenant('恒固地坪', '13511112222');
  rival = await f.tenant('鑫诚地坪', '13533334444');
  // Postings are awaited one by one because the expected strings depend on their order. Fields
  // left out fall back to the fixture's defaults, which place a posting in 广东省, 深圳市, 南山区.
  const add = async (key: string, p: Parameters<WorkFixture['posting']>[0]) =>
    (id[key] = await f.posting(p));
  await add('a', {
    tenantId: employer,
    description: '车库环氧地坪，进场预付30%工资',
    qeTypeList: [101],
    recruitType: 0,
  });
  await add('b', {
    tenantId: employer,
    description: '项目编号 QMZ_031 厂房金刚砂',
    qeTypeList: [104, 501],
    recruitType: 1,
  });
  // For this municipality the district name is stored as both city and county, so the filter tests
  // can send it in either field.
  await add('c', {
    tenantId: rival,
    description: 'PVC地板焊线',
    qeTypeList: [401],
    recruitType: 2,
    province: '上海市',
    city: '浦东新区',
    county: '浦东新区',
  });
  await add('d', {
    tenantId: rival,
    description: '塑胶跑道 a b',
    qeTypeList: [301],
    recruitType: 0,
    province: '上海市',
    city: '黄浦区',
    county: '黄浦区',
  });
  // 101 comes second in the list here, so the job-type filter must look beyond the first entry.
  // The city differs from the default: a search for the province finds this posting, one for 深圳市
  // does not.
  await add('e', {
    tenantId: employer,
    description: '环氧彩砂，50x预付',
    qeTypeList: [102, 101],
    recruitType: 2,
    city: '广州市',
    county: '天河区',
  });
  // Shares job type 101 and the word 环氧 with live postings, so if withdrawn ones leaked into the
  // list, a w would turn up in results such as 'aeh'.
  await add('w', { tenantId: employer, description: '已撤回的环氧地坪', qeTypeList: [101] });
  // The text aXb is a near miss for the 'a b' search, whose space must match nothing but a space.
  await add('f', {
    tenantId: rival,
    description: 'aXb 水磨石',
    qeTypeList: [506],
    recruitType: 1,
    province: '浙江省',
    city: '杭州市',
    county: '余杭区',
  });
  await add('g', {
    tenantId: employer,
    description: '微水泥\n第二段：地坪',
    qeTypeList: [602],
    recruitType: 2,
  });
  // Holds both LIKE wildcards as plain text, so searches for % and _ have something to find when
  // they are taken literally.
  await add('h', { tenantId: rival, description: '100%_真实', qeTypeList: [101], recruitType: 1 });
  await f.withdraw(id.w);
});
afterAll(async () => {
  await f.close();
});

/**
 * Asks for up to 100 items so that a filter's whole result fits on one page; a test's own body is
 * spread last and can override the paging.
 */
const list = async (body: Record<string, unknown>) => {
  const res = await call<PageResult<JobPosting>>(f.app, 'POST', operations.laborerRecruit.path, {
    body: { pageNo: 1, pageSize: 100, ...body },
  });
  expect(res.code).toBe(0);
  return res.data;
};
/**
 * Turns a page into its keys in list order. A posting without a key gives undefined, which join
 * writes as an empty string, so extras added by later tests do not show here; only the total
 * reveals them.
 */
const keys = (items: JobPosting[]): string =>
  items.map((p) => Object.keys(id).find((k) => id[k] === p.id)).join('');

describe('POST /labor/laborer-recruit/page', () => {
  // Types 0 and 1 also take in postings of type 2. Asking for 0 finds a and d, which are 0, plus
  // c, e and g, which are 2, hence 'acdeg'. Asking for 2 narrows nothing.
  it.each([
    ['nothing: every live posting, newest first', {}, 'abcdefgh'],
    ['an empty province and city: nationwide', { province: '', city: '' }, 'abcdefgh'],
    ['one job type', { qeTypeList: [101] }, 'aeh'],
    ['a job type given as text', { qeTypeList: ['104'] }, 'b'],
    ['the all-job-types choice', { qeTypeList: ['all'] }, 'abcdefgh'],
    ['a province', { province: '广东省' }, 'abegh'],
    ['a province and a city', { province: '广东省', city: '深圳市' }, 'abgh'],
    ['a municipality district sent as county', { province: '上海市', county: '黄浦区' }, 'd'],
    ['a located municipality district sent as city', { province: '上海市', city: '浦东新区' }, 'c'],
    ['recruit type 0: individuals or both', { recruitType: 0 }, 'acdeg'],
    ['recruit type 1: teams or both', { recruitType: 1 }, 'bcefgh'],
    ['recruit type 2: all', { recruitType: 2 }, 'abcdefgh'],
    [
      'job type, province and recruit type together',
      { qeTypeList: [101], province: '广东省', recruitType: 1 },
      'eh',
    ],
    ['job type with city', { qeTypeList: [101], province: '广东省', city: '深圳市' }, 'ah'],
  ])('filters by %s', async (_name, body, expected) => {
    const page = await list(body);
    expect(keys(page.list)).toBe(expected);
    // Keys are one letter each, so the length of the expected string is also the expected count:
    // 'aeh' means a total of 3.
    expect(page.total).toBe(expected.length);
  });

  // As wildcards, % or _ would match every description here; taken literally, % finds only a and
  // h, and _ only b and h.
  it.each([
    ['Chinese text', '环氧', 'ae'],
    ['one Chinese character', '砂', 'be'],
    ['a percent sign, literally', '%', 'ah'],
    ['a number with a percent sign', '30%', 'a'],
    ['an underscore, literally', '_', 'bh'],
    ['an underscore inside a word', 'QMZ_0', 'b'],
    ['ASCII in any case', 'pvc', 'c'],
    ['a space, literally', 'a b', 'd'],
    ['text across a line break', '泥\n第', 'g'],
    ['a longer keyword whose first pair is found elsewhere too', '环氧彩砂', 'e'],
    ['ASCII of another case in a longer keyword', 'pVc地板', 'c'],
    ['an upper-case letter before Chinese text', 'X预', 'e'],
    ['the last character of a text', '实', 'h'],
    ['a keyword that is nowhere', '不存在的词', ''],
  ])('matches %s as a substring of the description', async (_name, description, expected) => {
    const page = await list({ description });
    expect(keys(page.list)).toBe(expected);
    expect(page.total).toBe(expected.length);
  });

  it('combines a keyword with the home filter', async () => {
    // The keyword alone finds a and e; the city then drops a, which is in 深圳市.
    expect(
      keys((await list({ description: '环氧', province: '广东省', city: '广州市' })).list),
    ).toBe('e');
  });

  it('pages through the list without gaps or repeats and always answers the total', async () => {
    const pages = [];
    for (const pageNo of [1, 2, 3, 4]) pages.push(await list({ pageNo, pageSize: 3 }));
    // Eight postings at three a page give 3, 3, 2 and 0. The page past the end is an empty list,
    // not an error, and still carries the total.
    expect(pages.map((p) => keys(p.list))).toEqual(['abc', 'def', 'gh', '']);
    expect(pages.map((p) => p.total)).toEqual([8, 8, 8, 8]);
  });

  it('answers ten items when no page size is sent', async () => {
    // These four stay live for the rest of the run: 8 + 4 gives the total of 12 below, and tests
    // expecting eight in all must come earlier.
    for (let i = 0; i < 4; i++) await f.posting({ tenantId: employer, description: `批量 ${i}` });
    const res = await call<PageResult<JobPosting>>(f.app, 'POST', operations.laborerRecruit.path, {
      body: {},
    });
    expect(res.data.list).toHaveLength(10);
    // the cached total follows the new postings
    expect(res.data.total).toBe(12);
  });

  it('keeps the cached total in step with a withdrawal, as a whole number in the answer', async () => {
    const extra = await f.posting({ tenantId: employer, description: '马上撤回' });
    // Reads the raw body because the check is on the JSON text itself: a total sent as "1" in
    // quotes would fail the pattern.
    const raw = async () =>
      (
        await f.app.inject({
          method: 'POST',
          url: `/app-api${operations.laborerRecruit.path}`,
          payload: { description: '撤回' },
        })
      ).body;
    // Posting w also contains 撤回 but is withdrawn, so only the new one counts. This first call
    // also lets the total be cached before the withdrawal.
    expect(await raw()).toMatch(/"total":1}}$/);
    await f.withdraw(extra);
    expect(await raw()).toMatch(/"list":\[\],"total":0}}$/);
  });

  it('returns the list fields a job card reads', async () => {
    // Only a contains this text. Its settlement, salary and place were not set above, so the
    // values expected here are the fixture's defaults.
    const [a] = (await list({ description: '预付30%' })).list;
    expect(a).toMatchObject({
      id: id.a,
      recruitType: 0,
      employSettle: 1,
      salaryRangeBegin: 300,
      salaryRangeEnd: 400,
      qeTypeList: [101],
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      recruitStatus: 0,
      tenantId: employer,
      tenantName: '恒固地坪',
      tenantAvatar: '/a.png',
    });
    expect(typeof a.refreshTime).toBe('number');
  });

  it.each([
    ['page size 0', { pageSize: 0 }],
    ['page size 101', { pageSize: 101 }],
    ['page 0', { pageNo: 0 }],
    ['an unknown job type', { qeTypeList: [999] }],
    ['recruit type 3', { recruitType: 3 }],
    ['an over-long keyword', { description: '长'.repeat(51) }],
    ['a job type that is an object', { qeTypeList: [{ value: 101 }] }],
  ])('refuses %s', async (_name, body) => {
    const res = await call(f.app, 'POST', operations.laborerRecruit.path, { body });
    expect(res.code).not.toBe(0);
    // The message must contain at least one Chinese character, so a validator's stock English text
    // would not pass.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('GET /labor/laborer-recruit/info', () => {
  it('answers a posting in full without a token', async () => {
    const extra = await f.posting({
      tenantId: employer,
      welfareTypeList: [1, 2],
      detailedAddress: '科技路1号',
      latitude: 22.5,
      longitude: 113.9,
      ipArea: '广东省',
      startTime: 1000,
      endTime: 2000,
      laborStartNum: 2,
      laborEndNum: 5,
    });
    const res = await call<JobPosting>(f.app, 'GET', operations.info.path, {
      query: { id: extra },
    });
    expect(res.data).toMatchObject({
      id: extra,
      welfareTypeList: [1, 2],
      detailedAddress: '科技路1号',
      latitude: 22.5,
      longitude: 113.9,
      ipArea: '广东省',
      startTime: 1000,
      endTime: 2000,
      laborStartNum: 2,
      laborEndNum: 5,
      tenantName: '恒固地坪',
    });
  });

  // The ids are wrapped in functions because this table is built before beforeAll runs; a bare
  // id.w would be undefined here.
  it.each([
    ['an unknown posting', () => 999_999],
    ['a withdrawn posting', () => id.w],
  ])('refuses %s', async (_name, which) => {
    const res = await call(f.app, 'GET', operations.info.path, { query: { id: which() } });
    expect(res.code).toBe(404);
  });
});

describe('GET /labor/laborer-recruit/contact-boss', () => {
  const contacted = async (tok: string) =>
    (
      await call<PageResult<JobPosting>>(f.app, 'GET', operations.iContactRecords.path, {
        token: tok,
        query: { pageNo: 1, pageSize: 10 },
      })
    ).data;

  it('reveals the number and records one contact however often it is asked', async () => {
    const first = await call<string>(f.app, 'GET', operations.boss.path, {
      token,
      query: { id: id.c },
    });
    expect(first).toMatchObject({ code: 0, data: '13533334444' });
    const before = (await contacted(token)).list[0].lastContactTime;
    // Moves the clock between the two requests so that the second contact has a time of its own:
    // the one record must be updated by 60,000 ms, not joined by another.
    f.clock.advance(60_000);
    await call(f.app, 'GET', operations.boss.path, { token, query: { id: id.c } });
    const after = await contacted(token);
    expect(after.total).toBe(1);
    expect(after.list[0]).toMatchObject({ id: id.c, deleted: false });
    expect(after.list[0].lastContactTime).toBe((before ?? 0) + 60_000);
  });

  it('refuses a withdrawn or unknown posting and records nothing', async () => {
    for (const pid of [id.w, 999_999]) {
      const res = await call(f.app, 'GET', operations.boss.path, {
        token: otherToken,
        query: { id: pid },
      });
      expect(res.code).toBe(404);
    }
    // No other test makes contacts with otherToken, so a total of zero shows that neither refused
    // call left a record.
    expect((await contacted(otherToken)).total).toBe(0);
  });
});

describe('GET /lbs/contact-record/tenant-recruit-page', () => {
  it("lists one employer's live postings, newest first", async () => {
    const res = await call<PageResult<JobPosting>>(
      f.app,
      'GET',
      operations.tenantRecruitPage.path,
      {
        token,
        query: { tenantId: rival, pageNo: 1, pageSize: 10 },
      },
    );
    expect(keys(res.data.list)).toBe('cdfh');
    // The total is checked as well because keys would hide an unkeyed posting. The extras added so
    // far belong to the other employer and must not count.
    expect(res.data.total).toBe(4);
  });
});

describe("a signed-in member's job cards", () => {
  it('carry the last contact of the postings the member contacted, in every list and only for them', async () => {
    // Uses a fresh member because the shared one has already contacted c, which would add a third
    // mark.
    const me = await f.member('13900000203');
    for (const pid of [id.a, id.f]) {
      await call(f.app, 'GET', operations.boss.path, { token: me.token, query: { id: pid } });
      f.clock.advance(60_000);
    }
    // The clock moved 60,000 ms after each of the two contacts, so going back 120,000 gives the
    // time of the first, a; f follows 60,000 later.
    const contactedAt = f.clock.now - 120_000;
    // Reduces a page to key and contact time, leaving out cards where the field is absent, so an
    // empty object means no card was marked.
    const marks = (items: JobPosting[]) =>
      Object.fromEntries(
        items
          .filter((p) => p.lastContactTime !== undefined)
          .map((p) => [keys([p]), p.lastContactTime]),
      );
    const page = async (tok: string | undefined, body: Record<string, unknown> = {}) =>
      (
        await call<PageResult<JobPosting>>(f.app, 'POST', operations.laborerRecruit.path, {
          token: tok,
          body: { pageNo: 1, pageSize: 100, ...body },
        })
      ).data;

    const all = await page(me.token);
    // the order of the page is the list's own
    expect(keys(all.list)).toBe('abcdefgh');
    expect(marks(all.list)).toEqual({ a: contactedAt, f: contactedAt + 60_000 });
    // The filter yields a, e and h, but only a was contacted, so the mark must survive filtering
    // without spreading to its neighbours.
    expect(marks((await page(me.token, { qeTypeList: [101] })).list)).toEqual({ a: contactedAt });
    expect(marks((await page(me.token, { description: '水磨石' })).list)).toEqual({
      f: contactedAt + 60_000,
    });
    // signed out, or another member: no one else's contacts
    expect(marks((await page(undefined)).list)).toEqual({});
    const stranger = await f.member('13900000204');
    expect(marks((await page(stranger.token)).list)).toEqual({});

    const employer_ = await call<PageResult<JobPosting>>(
      f.app,
      'GET',
      operations.tenantRecruitPage.path,
      { token: me.token, query: { tenantId: rival, pageNo: 1, pageSize: 10 } },
    );
    // The member contacted both a and f, but a belongs to the other employer, so only f can appear
    // marked on this page.
    expect(marks(employer_.data.list)).toEqual({ f: contactedAt + 60_000 });
  });
});
