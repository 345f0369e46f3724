// The console's limits are the app's: each console member's writes count against a day and a
// minute as a worker's do, a refused call is given back, pictures share the member's upload
// budget, and the SMS sign-in shares the app's per-number and per-address rules on every server
// of the data.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleApiBase, operations } from '@contract';
import { consoleOperations as rows, type ConsoleOperation } from '@contract/console';
import { postingPicturePath } from '../../../../contract/console/postings';
import {
  consoleCall,
  consoleSession,
  makeTestApp,
  uploadPicture,
  type ConsoleSession,
  type TestApp,
} from '../../testing';
import { makeWorkFixture, type WorkFixture } from '../../domain/fixture';
import { gradientPng } from '../../db/seed/core';
import { dayStart } from '../../domain/time';
import { defaultMemberLimits, type MemberAction } from '../../settings';
import { quotaMessages } from '../../http/quota';
import { smsMessages } from '../../sms/codes';

const dayMs = 86_400_000;
/**
 * An id that no row has, so calls using it are answered 404.
 */
const unknownId = 999_999;

let f: WorkFixture;
let manager: ConsoleSession;
/** A manager who has made nothing yet: the setup's calls are the other's. */
let builder: ConsoleSession;
let employer: ConsoleSession;
let tenant: number;
let project: number;
let worker: { id: number; token: string };
/**
 * Never reset between tests; it only has to make each generated client key different from the
 * last.
 */
let keys = 0;

// The setup itself makes console writes as the manager, and these count against the manager's
// limits. That is why the project cases below use the builder, whose count starts at zero.
beforeEach(async () => {
  f = await makeWorkFixture();
  manager = await consoleSession(f.app, '13900000851', 'manager');
  employer = await consoleSession(f.app, '13900000852', 'employer');
  builder = await consoleSession(f.app, '13900000854', 'manager');
  worker = await f.member('13900000853');
  tenant = await f.tenant('恒固地坪');
  // The helper is a const declared further down; this works because the hook runs after the whole
  // module has been evaluated.
  project = (await createProject()).data.id;
  const added = await consoleCall(f.app, rows.consoleWorkerAdd, manager.accessToken, {
    projectId: project,
    mobile: '13900000853',
  });
  // Without the worker on the project the sheet cases could not issue anything, so a failure is
  // caught here rather than there.
  expect(added.code).toBe(0);
});
afterEach(async () => {
  await f.close();
});

/**
 * The minute limit defaults to 1000 so that the day limit is the one reached. The limits are
 * rebuilt from the defaults, so a second call undoes the first.
 */
const limitTo = (action: MemberAction, day: number, minute = 1000) => {
  f.settings.memberLimits = { ...defaultMemberLimits, [action]: { minute, day } };
};

const createProject = (token = manager.accessToken) =>
  consoleCall(f.app, rows.consoleProjectCreate, token, {
    tenantId: tenant,
    projectName: '人民广场车库',
    province: '上海市',
    city: '',
    county: '黄浦区',
    detailedAddress: '人民大道1号',
    latitude: 31.231,
    longitude: 121.474,
    startTime: f.clock.now,
  });

/**
 * Without an argument each call gets a new key and so a new posting; passing a key twice plays the
 * same form being sent again.
 */
const createPosting = (clientKey = `limit-key-${++keys}`) =>
  consoleCall(f.app, rows.postingCreate, employer.accessToken, {
    description: '宝安区仓库环氧地坪，急招师傅两名',
    recruitType: 2,
    employSettle: 1,
    salaryRangeBegin: 350,
    salaryRangeEnd: 450,
    qeTypeList: [101],
    province: '广东省',
    city: '深圳市',
    county: '宝安区',
    latitude: 22.555,
    longitude: 113.883,
    clientKey,
  } as never);

// the export answers the file itself, and an envelope only when refused
const exportOf = async (projectId: number): Promise<{ code: number; msg: string }> => {
  // The first seven characters of the ISO time are year and month, taken in UTC.
  const month = new Date(f.clock.now).toISOString().slice(0, 7);
  const res = await f.app.inject({
    method: 'GET',
    url: `${consoleApiBase}${rows.consoleMonthExport.path}`,
    query: { projectId: String(projectId), month, format: 'csv' },
    headers: { authorization: `Bearer ${manager.accessToken}` },
  });
  // Success is told by the content type: anything that is not JSON is the file and is turned into
  // a code 0 answer, so the export fits the same checks as the other actions.
  const file = !String(res.headers['content-type']).startsWith('application/json');
  return file ? { code: 0, msg: '' } : res.json();
};

/**
 * Reads how many rows a list operation reports, which is enough to see whether a call wrote
 * something.
 */
const total = async (row: ConsoleOperation, token: string, query: object) =>
  ((await consoleCall(f.app, row, token, query as never)).data as { total: number }).total;

interface Case {
  action: MemberAction;
  /** A call the handler refuses as unknown: it must not use up the limit. */
  refused: () => Promise<{ code: number }>;
  /**
   * The index lets a case make its calls differ where a repeat would not be a new write.
   */
  accepted: (i: number) => Promise<{ code: number; msg: string }>;
  /** What the calls wrote, to see that the one past the limit wrote nothing. */
  written: () => Promise<unknown>;
}

/**
 * Runs while the tests are being collected, before any hook, so sessions and ids may be read only
 * inside the arrow functions. Reading them directly in this list would find them undefined.
 */
const cases = (): Case[] => [
  {
    action: 'consoleProject',
    // The builder is used throughout this case, for refusals, writes and the count, so the setup's
    // project does not take up a place.
    refused: () =>
      consoleCall(f.app, rows.consoleProjectClose, builder.accessToken, { id: unknownId }),
    accepted: () => createProject(builder.accessToken),
    written: () => total(rows.consoleProjectPage, builder.accessToken, {}),
  },
  {
    action: 'consoleSheet',
    refused: () =>
      consoleCall(f.app, rows.consoleDisputeAnswer, manager.accessToken, {
        disputeId: unknownId,
        answer: 'keep',
        note: '不改',
      }),
    // Each call issues the sheet of another past day: index 0 is yesterday, 1 the day before, 2
    // the day before that.
    accepted: (i) =>
      consoleCall(f.app, rows.consoleSheetIssue, manager.accessToken, {
        projectId: project,
        day: dayStart(f.clock.now) - (i + 1) * dayMs,
        rows: [{ memberId: worker.id, workHour: 1, overtimeHour: 0 }],
      }),
    written: () => total(rows.consoleSheetPage, manager.accessToken, { projectId: project }),
  },
  {
    action: 'consolePosting',
    refused: () =>
      consoleCall(f.app, rows.postingWithdraw, employer.accessToken, { id: unknownId }),
    // The index is not needed, as every call already gets its own client key.
    accepted: () => createPosting(),
    written: () => total(rows.postingPage, employer.accessToken, {}),
  },
  {
    action: 'consoleExport',
    refused: () => exportOf(unknownId),
    accepted: () => exportOf(project),
    // An export has no list to count, so the before and after comparison is null against null.
    written: async () => null,
  },
];

describe("a console member's limits", () => {
  it.each(cases().map((c) => [c.action, c] as const))(
    '%s: refusals are given back, the call past the day is refused with nothing written',
    async (_name, c) => {
      const limit = 2;
      limitTo(c.action, limit);
      // Three refusals against a limit of 2: if they were counted, the third would already answer
      // 429 instead of 404, and no accepted call would get through.
      for (let i = 0; i < 3; i++) expect((await c.refused()).code).toBe(404);
      for (let i = 0; i < limit; i++) expect((await c.accepted(i)).code).toBe(0);
      // Read after the last accepted call, so the comparison below covers just the refused one.
      const before = await c.written();
      // The index equals the limit, so this is a new call the handler would have accepted, and the
      // limit is the sole reason to refuse it.
      expect(await c.accepted(limit)).toEqual({ code: 429, msg: quotaMessages.day(c.action) });
      expect(await c.written()).toEqual(before);
    },
  );

  // Calls at 0 s and 15 s fill the minute. The third, also at 15 s, has to wait until the first is
  // 60 s old: 60 - 15 = 45 seconds, as the message says.
  it('refuses a burst within a minute saying how long to wait', async () => {
    limitTo('consoleProject', 1000, 2);
    expect((await createProject(builder.accessToken)).code).toBe(0);
    f.clock.advance(15_000);
    expect((await createProject(builder.accessToken)).code).toBe(0);
    expect(await createProject(builder.accessToken)).toEqual({
      code: 429,
      msg: '操作太频繁，请45秒后再试',
    });
  });

  it('counts one posting form sent twice once', async () => {
    // With one posting a day, a resend that was counted would answer 429.
    limitTo('consolePosting', 1);
    const first = await createPosting('same-form-key');
    const again = await createPosting('same-form-key');
    expect(first.code).toBe(0);
    expect(again).toMatchObject({ code: 0, data: first.data });
    // Shows that the first send did count, so the resend above passed because of its key and not
    // because the limit was off.
    expect((await createPosting()).code).toBe(429);
  });

  it("takes a posting's pictures from the member's own upload budget, the app's included", async () => {
    const png = gradientPng(8, 8, [0, 120, 0], [0, 0, 120]);
    const boundary = 'b0undaryL';
    // Builds the multipart body by hand, since the picture goes in as raw bytes between two text
    // parts. The line breaks must be CR LF, and the boundary must match the one in the header.
    const consoleUpload = async () =>
      (
        await f.app.inject({
          method: 'POST',
          url: `${consoleApiBase}${postingPicturePath}`,
          payload: Buffer.concat([
            Buffer.from(
              `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
            ),
            png,
            Buffer.from(`\r\n--${boundary}--\r\n`),
          ]),
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            authorization: `Bearer ${employer.accessToken}`,
          },
        })
      ).json<{ code: number; msg: string }>();
    // Two uploads a day: one through the console and one through the app use them up, and the
    // third is refused with the upload limit's own message.
    limitTo('upload', 2);
    expect((await consoleUpload()).code).toBe(0);
    // the employer's number signed in to the app is the same member (past the code's resend wait)
    f.clock.advance(60_000);
    const inApp = await f.member('13900000852');
    expect((await uploadPicture(f.app, inApp.token, png)).code).toBe(0);
    expect(await consoleUpload()).toEqual({ code: 429, msg: quotaMessages.day('upload') });
  });
});

// These tests do not use the shared fixture; they open two apps on one data directory, so a count
// kept in one server's memory would not pass.
describe("the console's SMS sign-in on two servers of one data", () => {
  let a: TestApp;
  let b: TestApp;
  beforeEach(async () => {
    const env = { SMS_DAILY_PER_ADDRESS: '2' };
    a = await makeTestApp({ seed: false, env });
    // Must come after the first app, whose data directory it takes over.
    b = await makeTestApp({ seed: false, env, dataDir: a.settings.dataDir });
  });
  afterEach(async () => {
    await b.close();
    await a.close();
  });

  // The address is set per request, because the daily cap is counted by the caller's address.
  const appSend = (t: TestApp, mobile: string, remoteAddress: string) =>
    t.app
      .inject({
        method: 'POST',
        url: `${t.settings.apiBase}${operations.getCodeCaptcha.path}`,
        payload: { mobile, scene: 1 },
        remoteAddress,
      })
      .then((res) => res.json<{ code: number; msg: string }>());
  const consoleSend = (t: TestApp, mobile: string, remoteAddress: string) =>
    t.app
      .inject({
        method: 'POST',
        url: `${consoleApiBase}${rows.consoleSendSmsCode.path}`,
        payload: { mobile },
        remoteAddress,
      })
      .then((res) => res.json<{ code: number; msg: string }>());

  it("counts the console's sends with the app's, per number and per address", async () => {
    // one number: the app's send on one server holds back the console's on the other
    expect((await appSend(a, '13900000861', '127.0.7.1')).code).toBe(0);
    // Another address but the same number, so the wait between codes is the only rule that can
    // refuse it.
    expect(await consoleSend(b, '13900000861', '127.0.7.2')).toEqual({
      code: 429,
      msg: smsMessages.tooSoon,
    });
    // one address: two sends of any kind on either server use up its day
    expect((await consoleSend(b, '13900000862', '127.0.7.1')).code).toBe(0);
    // A new number each time keeps the per-number wait out of it. The address has two accepted
    // sends, one from each server, and this third one passes its cap of 2.
    expect(await consoleSend(a, '13900000863', '127.0.7.1')).toEqual({
      code: 429,
      msg: smsMessages.dailyCap,
    });
    // The cap also holds for the app's own route on the other server, so it does not depend on
    // which door is used.
    expect(await appSend(b, '13900000864', '127.0.7.1')).toEqual({
      code: 429,
      msg: smsMessages.dailyCap,
    });
    // another address still sends
    expect((await consoleSend(a, '13900000865', '127.0.7.3')).code).toBe(0);
  });
});
