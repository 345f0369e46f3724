// A company's postings written through the console's domain, read back through the worker's own
// operations on the run's engine (SQLite, or PostgreSQL under `npm run test:pg`).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type JobPosting, type PageResult } from '@contract';
import { call, uploadPicture } from '../testing';
import { gradientPng } from '../db/seed/core';
import { purgeOrphanUploads } from './files';
import { makeWorkFixture, type WorkFixture } from './fixture';
import { createPostingAdmin, postingAdminMessages as M, type PostingForm } from './postingAdmin';
import { dayMs } from './time';

/**
 * One fixture serves the whole file and nothing is reset between tests: postings pile up and the
 * clock moves forward. Assertions therefore look for their own id or for a phrase chosen for the
 * test, rather than for the number of postings in the shared database.
 */
let f: WorkFixture;
let company: number;
let rival: number;
let admin: ReturnType<typeof createPostingAdmin>;
let worker: { id: number; token: string };
let keys = 0;
/**
 * A repeated key makes `create` answer the earlier posting of the same company instead of storing
 * one, so tests take a fresh key per form and reuse one only to play a double send.
 */
const key = () => `form-key-${++keys}`;

// a site in Nanshan, Shenzhen; the worker stands beside it
const site = { latitude: 22.5333, longitude: 113.9305 };
/**
 * The defaults pass the rules of `check`, so a refusal can be put down to the override. `p` is
 * spread last, which lets an explicit null or empty list replace a default, as `form({ longitude:
 * null })` does for half a site.
 */
const form = (p: Partial<PostingForm> = {}): PostingForm => ({
  description: '南山区厂房环氧地坪施工，急招师傅三名',
  recruitType: 2,
  employSettle: 1,
  salaryRangeBegin: 350,
  salaryRangeEnd: 450,
  qeTypeList: [101],
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  welfareTypeList: [1, 2],
  detailedAddress: '科技园南区 8 号',
  ...site,
  startTime: null,
  endTime: null,
  laborStartNum: 2,
  laborEndNum: 5,
  contactMobile: '13612345678',
  ...p,
});

/**
 * Reads through the worker's HTTP operation rather than the tables, so whatever the server keeps
 * between requests takes part in the answer. `body` is spread last and may override the page.
 */
const list = async (body: Record<string, unknown>, token?: string) =>
  (
    await call<PageResult<JobPosting>>(f.app, 'POST', operations.laborerRecruit.path, {
      token,
      body: { pageNo: 1, pageSize: 10, ...body },
    })
  ).data;
const ids = (page: PageResult<JobPosting>) => page.list.map((p) => p.id);
/**
 * Measured from the default form's own coordinates, so a posting made with them lies at distance
 * zero and sorts ahead of those at 23.1, 113.3.
 */
const near = (token?: string) => list({ orderBy: 'distance', ...site }, token);
const companyPage = async (tenantId: number, token: string) =>
  (
    await call<PageResult<JobPosting>>(f.app, 'GET', operations.tenantRecruitPage.path, {
      token,
      query: { tenantId, pageNo: 1, pageSize: 10 },
    })
  ).data;

// The order matters: the admin needs the fixture's database and clock, and the companies must
// exist before postings are hung on them. The admin works on the same database as `f.app`, which
// lets a test write through one and read through the other.
beforeAll(async () => {
  f = await makeWorkFixture();
  company = await f.tenant('恒固地坪', '13511112222');
  rival = await f.tenant('鑫诚地坪', '13533334444');
  // The limit of 100 is far above what the file publishes for one company, so the daily refusal
  // does not interfere here; it is tested with a fixture of its own.
  admin = createPostingAdmin(f.app.sql, {
    postingDailyPerCompany: 100,
    apiBase: f.settings.apiBase,
    // A function, so a call sees the clock after `f.clock.advance` and not the moment of setup.
    now: () => f.clock.now,
  });
  worker = await f.member('13900000301');
  // older postings elsewhere, so a new one has something to come before
  for (let i = 0; i < 3; i++)
    await f.posting({
      tenantId: rival,
      description: `旧的金刚砂地坪 ${i}`,
      latitude: 23.1,
      longitude: 113.3,
    });
});
afterAll(async () => {
  await f.close();
});

describe('a published posting', () => {
  it('leads the newest-first list, the keyword search, the distance order and the company page, and reveals its own number', async () => {
    // kept pages of every list exist before the write
    const before = [await list({}), await list({ description: '环氧' }), await near()];
    expect(before.every((p) => p.list.length > 0 || p.total === 0)).toBe(true);
    const id = await admin.create(company, form(), key());
    expect(ids(await list({}))[0]).toBe(id);
    // The default description holds 厂房环氧, so exactly one hit is right while this is the only
    // posting made from it. Later tests add more with the same text, which ties this line to
    // running before them.
    expect(ids(await list({ description: '厂房环氧' }))).toEqual([id]);
    expect(ids(await near())[0]).toBe(id);
    expect(ids(await companyPage(company, worker.token))[0]).toBe(id);

    const info = await call<Record<string, unknown>>(f.app, 'GET', operations.info.path, {
      query: { id },
    });
    expect(info.data).toMatchObject({
      description: form().description,
      qeTypeList: [101],
      welfareTypeList: [1, 2],
      salaryRangeBegin: 350,
      salaryRangeEnd: 450,
      detailedAddress: '科技园南区 8 号',
      laborStartNum: 2,
      laborEndNum: 5,
      tenantName: '恒固地坪',
      ...site,
    });
    // The form's number must win over 13511112222, the company's own, which is answered when a
    // posting has none.
    const boss = await call<string>(f.app, 'GET', operations.boss.path, {
      token: worker.token,
      query: { id },
    });
    expect(boss.data).toBe('13612345678');
  });

  it('keeps markup as written: the text is stored and answered unchanged', async () => {
    const text = '<img src=x onerror="alert(1)"><script>alert(2)</script> 地坪 & 环氧 "引号"';
    const id = await admin.create(company, form({ description: text }), key());
    const info = await call<{ description: string }>(f.app, 'GET', operations.info.path, {
      query: { id },
    });
    expect(info.data.description).toBe(text);
    expect((await admin.get(company, id)).description).toBe(text);
  });
});

describe('the form', () => {
  // Each row changes one or two fields of a valid form and names the message of the rule it
  // breaks. Where several rules could apply, the order in `check` decides: a wage of 0 to 450
  // fails the range before its ends are compared, and settlement 9 is refused before pay is looked
  // at.
  it.each<[string, Partial<PostingForm>, string]>([
    ['blank text', { description: '          \n  ' }, M.descriptionShort],
    ['text too long', { description: '地'.repeat(1001) }, M.descriptionLong],
    ['no job type', { qeTypeList: [] }, M.jobTypesNone],
    ['a job type outside the dictionary', { qeTypeList: [101, 99999] }, M.jobTypeUnknown],
    ['a welfare outside the dictionary', { welfareTypeList: [42] }, M.welfareUnknown],
    ['a settlement outside the dictionary', { employSettle: 9 }, M.settleUnknown],
    ['a daily wage without its range', { salaryRangeEnd: null }, M.payMissing],
    ['a range upside down', { salaryRangeBegin: 500, salaryRangeEnd: 400 }, M.payOrder],
    ['a wage of nothing', { salaryRangeBegin: 0 }, M.payRange],
    ['a range on a settlement without pay', { employSettle: 4 }, M.payNotWanted],
    ['a city of another province', { province: '浙江省' }, M.place],
    ['a district of another city', { county: '黄浦区' }, M.place],
    ['half a site', { longitude: null }, M.siteHalf],
    ['half a period', { startTime: 1 }, M.periodHalf],
    ['a period ending before it starts', { startTime: 2 * dayMs, endTime: dayMs }, M.periodOrder],
    ['a head count upside down', { laborStartNum: 6 }, M.headCountOrder],
    ['half a head count', { laborEndNum: null }, M.headCountHalf],
    ['no head at all', { laborStartNum: 0 }, M.headCount],
    ['a contact number that is no mobile', { contactMobile: '12345' }, M.mobile],
  ])('refuses %s in the employer’s words and stores nothing', async (_, change, message) => {
    const before = await f.count('contact_record');
    // State `all` brings withdrawn postings into the total, so a row stored in either state would
    // show. One row per page is enough, as the total ignores paging.
    const rows = async () =>
      (await admin.page(company, { pageNo: 1, pageSize: 1, state: 'all' })).total;
    const total = await rows();
    await expect(admin.create(company, form(change), key())).rejects.toThrow(message);
    expect(await rows()).toBe(total);
    expect(await f.count('contact_record')).toBe(before);
  });

  it('takes a municipality district, a settlement without pay and an empty contact number', async () => {
    // The district stands both as city and as county. Settlement 4 takes no pay, so both ends must
    // be null, and the site is left out as a pair.
    const id = await admin.create(
      company,
      form({
        province: '上海市',
        city: '黄浦区',
        county: '黄浦区',
        employSettle: 4,
        salaryRangeBegin: null,
        salaryRangeEnd: null,
        contactMobile: '',
        latitude: null,
        longitude: null,
      }),
      key(),
    );
    const boss = await call<string>(f.app, 'GET', operations.boss.path, {
      token: worker.token,
      query: { id },
    });
    // no number of its own: the company's
    expect(boss.data).toBe('13511112222');
    // found by the app's municipality filter, which sends the district as the county
    const found = await list({ province: '上海市', county: '黄浦区' });
    expect(ids(found)).toContain(id);
  });
});

describe('publishing per day', () => {
  it('stores one posting for a form sent twice, and refuses past the day’s limit until the next day', async () => {
    // A fixture of its own, because the limit of 2 needs a company with no postings yet today and
    // the test moves the clock by a day. It is closed in `finally`, so a failed assertion does not
    // leave it open.
    const f2 = await makeWorkFixture();
    try {
      const t = await f2.tenant('日限地坪');
      const other = await f2.tenant('别家地坪');
      const a = createPostingAdmin(f2.app.sql, {
        postingDailyPerCompany: 2,
        apiBase: f2.settings.apiBase,
        now: () => f2.clock.now,
      });
      const k = key();
      // a double click: both sends at once
      const [one, two] = await Promise.all([a.create(t, form(), k), a.create(t, form(), k)]);
      // The same id twice means one row, so one of the day's two slots is used and one is left for
      // the next pair.
      expect(one).toBe(two);
      // two at once for the last slot: exactly one passes
      const last = await Promise.allSettled([
        a.create(t, form(), key()),
        a.create(t, form(), key()),
      ]);
      // `allSettled` waits for both and keeps the refusal, where `all` would reject at once. Which
      // of the two wins is open, so just the count is asserted.
      expect(last.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      const refused = last.find((r) => r.status === 'rejected');
      expect(String((refused as PromiseRejectedResult).reason)).toContain(M.dailyLimit(2));
      // another company's day is its own
      await a.create(other, form(), key());
      // 24 hours on, the earlier postings lie before the start of the current day and stop
      // counting.
      f2.clock.advance(dayMs);
      await expect(a.create(t, form(), key())).resolves.toBeGreaterThan(0);
    } finally {
      await f2.close();
    }
  });
});

describe('an edit', () => {
  it('is seen at once by the keyword search, the job-type filter and the distance order, in place', async () => {
    const id = await admin.create(
      company,
      form({ description: '甲方车库固化地坪翻新工程' }),
      key(),
    );
    // kept pages and kept cards of the old text
    expect(ids(await list({ description: '固化地坪翻新' }))).toEqual([id]);
    // This read puts the card with the old text on a distance page, so the same read after the
    // edit would expose a stale card.
    expect((await near()).list.find((p) => p.id === id)?.description).toContain('固化');
    const place = ids(await list({})).indexOf(id);

    await admin.update(
      company,
      id,
      form({ description: '乙方停车场金刚砂地坪', qeTypeList: [104] }),
    );
    expect(ids(await list({ description: '固化地坪翻新' }))).toEqual([]);
    expect(ids(await list({ description: '停车场金刚砂' }))).toEqual([id]);
    expect(ids(await list({ qeTypeList: [101] }))).not.toContain(id);
    expect(ids(await list({ qeTypeList: [104] }))).toContain(id);
    // the distance order kept this card by id before: it must not answer the old text
    expect((await near()).list.find((p) => p.id === id)?.description).toBe('乙方停车场金刚砂地坪');
    // The edit keeps the refresh time and nothing is published in between, so the index must not
    // move.
    expect(ids(await list({})).indexOf(id)).toBe(place);
  });
});

describe('refresh', () => {
  it('is refused within a day of the last publication, then moves the posting to the top', async () => {
    const id = await admin.create(company, form({ description: '要刷新的环氧自流平招工' }), key());
    // No time has passed since publication, so the full 24 hours remain: creating counts as the
    // first refresh.
    await expect(admin.refresh(company, id)).rejects.toThrow(M.refreshSoon(24));
    f.clock.advance(20 * 3_600_000);
    await expect(admin.refresh(company, id)).rejects.toThrow(M.refreshSoon(4));
    const newer = await admin.create(company, form(), key());
    expect(ids(await list({}))[0]).toBe(newer);
    // Exactly 24 hours after publication the wait is 0, and a wait of 0 is allowed; this pins the
    // boundary.
    f.clock.advance(4 * 3_600_000);
    const out = await admin.refresh(company, id);
    expect(out).toEqual({ refreshTime: f.clock.now, refreshableAt: f.clock.now + dayMs });
    const top = (await list({})).list[0];
    expect([top.id, top.refreshTime]).toEqual([id, f.clock.now]);
    expect(ids(await list({ description: '要刷新的环氧' }))).toEqual([id]);
    await expect(admin.refresh(company, id)).rejects.toThrow(M.refreshSoon(24));
  });
});

describe('withdraw', () => {
  it('takes the posting out of every list at once; the worker who called sees it withdrawn; it can no longer change', async () => {
    const id = await admin.create(company, form({ description: '将要撤回的水磨石招工' }), key());
    // the clock has moved past the first worker's sign-in
    const caller = await f.member('13900000304');
    // The reveal leaves a contact record, which is how the posting gets into the worker's own list
    // read after the withdrawal.
    const boss = await call(f.app, 'GET', operations.boss.path, {
      token: caller.token,
      query: { id },
    });
    expect(boss.code).toBe(0);
    expect(ids(await list({ description: '将要撤回' }))).toEqual([id]);
    expect(ids(await near())).toContain(id);
    expect(ids(await companyPage(company, caller.token))[0]).toBe(id);

    await admin.withdraw(company, id);
    await admin.withdraw(company, id);
    expect(ids(await list({ description: '将要撤回' }))).toEqual([]);
    expect(ids(await list({}))).not.toContain(id);
    expect(ids(await near())).not.toContain(id);
    expect(ids(await companyPage(company, caller.token))).not.toContain(id);
    // The worker's contact list keeps the posting and marks it, unlike the lists above, which drop
    // it.
    const mine = await call<PageResult<{ id: number; deleted: boolean }>>(
      f.app,
      'GET',
      operations.iContactRecords.path,
      { token: caller.token, query: { pageNo: 1, pageSize: 10 } },
    );
    expect(mine.data.list.find((p) => p.id === id)?.deleted).toBe(true);

    await expect(admin.update(company, id, form())).rejects.toThrow(M.withdrawn);
    // Two days on, the refresh wait is over, so the refusal can be due to the withdrawal alone.
    f.clock.advance(2 * dayMs);
    await expect(admin.refresh(company, id)).rejects.toThrow(M.withdrawn);
    expect(
      (await admin.page(company, { pageNo: 1, pageSize: 50 })).list.map((p) => p.id),
    ).not.toContain(id);
    const gone = await admin.page(company, { pageNo: 1, pageSize: 50, state: 'withdrawn' });
    expect(gone.list.map((p) => p.id)).toContain(id);
  });
});

describe('another company’s posting', () => {
  it('answers as one that does not exist, to every operation, and stays as it was', async () => {
    // Built on the same database as `admin`: no company is bound to the object, the `tenantId` of
    // the call decides.
    const theirs = await createPostingAdmin(f.app.sql, {
      postingDailyPerCompany: 100,
      apiBase: f.settings.apiBase,
      now: () => f.clock.now,
    }).create(rival, form({ description: '别家公司的塑胶跑道招工' }), key());
    const missing = 987_654;
    // A real posting of the rival and an id that does not exist must give the same message, so the
    // answer does not tell whether an id is in use. The form passed to `update` is valid, because
    // the form is checked before ownership.
    for (const target of [theirs, missing]) {
      await expect(admin.get(company, target)).rejects.toThrow(M.notYours);
      await expect(admin.update(company, target, form())).rejects.toThrow(M.notYours);
      await expect(admin.refresh(company, target)).rejects.toThrow(M.notYours);
      await expect(admin.withdraw(company, target)).rejects.toThrow(M.notYours);
      await expect(admin.callers(company, target, 1, 10)).rejects.toThrow(M.notYours);
    }
    expect(ids(await list({ description: '别家公司的塑胶跑道' }))).toEqual([theirs]);
  });
});

describe('who called', () => {
  it('lists each worker who revealed the number, latest first, with the card only when the worker shows it', async () => {
    const id = await admin.create(company, form({ description: '看谁联系过的环氧招工' }), key());
    const seeking = await f.member('13900000302');
    const resting = await f.member('13900000303');
    // 1 is the state in which `callers` shows the card; the 2 given to the other worker hides it.
    await call(f.app, 'GET', '/member/user/update-activity-status', {
      token: seeking.token,
      query: { activeState: 1 },
    });
    await call(f.app, 'GET', '/member/user/update-activity-status', {
      token: resting.token,
      query: { activeState: 2 },
    });
    await call(f.app, 'POST', '/member/user/update-info', {
      token: seeking.token,
      body: { nickname: '张师傅' },
    });
    const reveal = async (token: string) =>
      expect((await call(f.app, 'GET', operations.boss.path, { token, query: { id } })).code).toBe(
        0,
      );
    // Three reveals a minute apart, at 0, 60 and 120 seconds: the first worker has two of them,
    // including the latest, and the second worker the one in the middle.
    await reveal(seeking.token);
    f.clock.advance(60_000);
    await reveal(resting.token);
    f.clock.advance(60_000);
    await reveal(seeking.token);

    const out = await admin.callers(company, id, 1, 10);
    // Workers are counted, not reveals: three reveals by two workers give 2.
    expect(out.total).toBe(2);
    expect(out.list.map((c) => [c.cardShown, c.contactCount, c.lastContactTime])).toEqual([
      [true, 2, f.clock.now],
      [false, 1, f.clock.now - 60_000],
    ]);
    expect(out.list[0]).toMatchObject({ nickname: '张师傅', realNameVerified: false });
    // nothing of the hidden card leaves the server
    expect(Object.keys(out.list[1]).sort()).toEqual(
      ['cardShown', 'contactCount', 'firstContactTime', 'id', 'lastContactTime'].sort(),
    );
    const row = (await admin.page(company, { pageNo: 1, pageSize: 50 })).list.find(
      (p) => p.id === id,
    );
    expect(row?.callCount).toBe(2);
  });
});

describe('pictures', () => {
  it('shows the employer’s own uploads on the details, refuses anyone else’s, and keeps them from the purge', async () => {
    const employer = await f.member('13900000305');
    const stranger = await f.member('13900000306');
    const png = gradientPng(8, 8, [200, 0, 0], [0, 0, 200]);
    const mine = (await uploadPicture(f.app, employer.token, png)).data!;
    const theirs = (await uploadPicture(f.app, stranger.token, png)).data!;
    // The first address is well formed but belongs to another member's upload; the second is on
    // another host. Both get the same message.
    for (const bad of [theirs, 'https://elsewhere.example/a.png']) {
      await expect(
        admin.create(company, form({ pictureList: [bad] }), key(), employer.id),
      ).rejects.toThrow(M.picture);
    }
    const id = await admin.create(company, form({ pictureList: [mine] }), key(), employer.id);
    const info = await call<{ pictureList: string[] }>(f.app, 'GET', operations.info.path, {
      query: { id },
    });
    expect(info.data.pictureList).toEqual([mine]);
    // a colleague edits the posting: the picture it shows stays allowed
    await admin.update(company, id, form({ pictureList: [mine] }), stranger.id);
    // Both uploads age by the same two days, so what separates them at the purge is that one is
    // shown by a posting.
    f.clock.advance(2 * dayMs);
    await purgeOrphanUploads({ sql: f.app.sql, settings: f.settings, fileStore: f.app.fileStore });
    const still = await f.app.inject({ method: 'GET', url: mine });
    expect(still.headers['content-type']).toBe('image/png');
    expect((await f.app.inject({ method: 'GET', url: theirs })).json().code).toBe(404);
  });
});
