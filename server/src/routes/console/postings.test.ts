// The employer's posting operations over HTTP, on the run's engine: who may call them, another
// company's posting, refusals in the form's words, and a posting from the form to the worker's
// call and back to the employer's list of callers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApiBase, operations } from '@contract';
import { consoleOperations as ops } from '@contract/console';
import { postingPicturePath } from '../../../../contract/console/postings';
import { call, consoleCall, consoleSession } from '../../testing';
import { gradientPng } from '../../db/seed/core';
import { makeWorkFixture, type WorkFixture } from '../../domain/fixture';

/**
 * Built once for the whole file, so postings from one test are still there in the next. Tests must
 * therefore use their own mobile numbers and search texts.
 */
let f: WorkFixture;
let employer: Awaited<ReturnType<typeof consoleSession>>;
let rival: Awaited<ReturnType<typeof consoleSession>>;
let keys = 0;

/**
 * A form that is accepted as it stands; the tests change single fields, so a refusal can be put
 * down to the changed one.
 */
const form = {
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
};
/**
 * Changes are spread last and win over the form, and a field set to undefined is left out of the
 * JSON. The new key for each call keeps a second posting from being taken for a resend. The cast
 * lets tests send values the types would forbid.
 */
const create = (token: string, change: Record<string, unknown> = {}) =>
  consoleCall(f.app, ops.postingCreate, token, {
    ...form,
    clientKey: `route-key-${++keys}`,
    ...change,
  } as never);

beforeAll(async () => {
  f = await makeWorkFixture();
  employer = await consoleSession(f.app, '13700000101', 'employer');
  rival = await consoleSession(f.app, '13700000102', 'employer');
});
afterAll(async () => {
  await f.close();
});

describe('who may call the posting operations', () => {
  it('opens them to an employer only: a manager is refused, a worker’s token and no token open nothing', async () => {
    const manager = await consoleSession(f.app, '13900000111', 'manager');
    const worker = await f.member('13900000112');
    const page = (token: string | null) =>
      consoleCall(f.app, ops.postingPage, token, { pageNo: 1, pageSize: 10 });
    expect((await page(employer.accessToken)).code).toBe(0);
    // A manager is known to the console but has the wrong role, hence 403; the worker's app token
    // and a missing token are no console session at all, hence 401.
    const refused = await page(manager.accessToken);
    expect([refused.code, refused.msg]).toEqual([403, '无权访问']);
    for (const token of [worker.token, null]) expect((await page(token)).code).toBe(401);
    // nor does a worker's token write
    expect((await create(worker.token)).code).toBe(401);
  });

  it('answers another company’s posting exactly as one that does not exist', async () => {
    const theirs = (await create(rival.accessToken)).data.id;
    // Makes the same five calls with a given id and keeps code and message, so two ids can be
    // compared. The awaits sit in one array literal and so run one after the other.
    const answers = async (id: number) => {
      const t = employer.accessToken;
      return [
        await consoleCall(f.app, ops.postingGet, t, { id }),
        await consoleCall(f.app, ops.postingUpdate, t, { ...form, id } as never),
        await consoleCall(f.app, ops.postingRefresh, t, { id }),
        await consoleCall(f.app, ops.postingWithdraw, t, { id }),
        await consoleCall(f.app, ops.postingCallers, t, { id, pageNo: 1, pageSize: 10 }),
      ].map((a) => [a.code, a.msg]);
    };
    const forTheirs = await answers(theirs);
    // An id 100,000 higher has no posting. Equal answers mean that a company cannot find out which
    // ids exist by trying them.
    expect(forTheirs).toEqual(await answers(theirs + 100_000));
    // Pins the answer itself, since two equal lists alone could also be two equal successes.
    expect(forTheirs[0]).toEqual([404, '不存在或无权访问']);
    const still = await consoleCall(f.app, ops.postingGet, rival.accessToken, { id: theirs });
    // The withdrawal tried above must have had no effect on the rival's posting.
    expect([still.data.deleted, still.data.description]).toEqual([false, form.description]);
  });
});

describe('the form’s refusals', () => {
  // Each case spoils one field and expects the message the form shows for it. The text case sends
  // 1200 characters against a limit of 1100, and the last names a district that does not belong to
  // the city in the form.
  it.each([
    ['a pay that is no number', { salaryRangeBegin: 'abc' }, '最低薪资只能填写数字'],
    ['a text past the length', { description: '地'.repeat(1200) }, '招工详情不能超过1100个字'],
    ['no job type at all', { qeTypeList: undefined }, '请填写招募工种'],
    ['a place outside the region data', { county: '西湖区' }, '请从地区列表中选择省、市、区'],
  ])('name the field as the form does: %s', async (_, change, msg) => {
    const out = await create(employer.accessToken, change);
    expect([out.code, out.msg]).toEqual([400, msg]);
  });
});

describe('a posting from the form to the worker and back', () => {
  it('is listed with its callers: the worker finds it, reveals the number, and the employer sees the call', async () => {
    // The wording differs from the other postings of this file, so the search below can expect
    // exactly one hit in the shared data.
    const made = await create(employer.accessToken, { description: '龙华区车库金刚砂地坪招工' });
    expect(made.code).toBe(0);
    const id = made.data.id;
    const worker = await f.member('13900000113');
    const found = await call<{ list: { id: number }[] }>(
      f.app,
      'POST',
      operations.laborerRecruit.path,
      { token: worker.token, body: { pageNo: 1, pageSize: 10, description: '车库金刚砂' } },
    );
    expect(found.data.list.map((p) => p.id)).toEqual([id]);
    // Asking for the number is also what counts as the call: the employer's list below shows one
    // caller because of this request.
    const boss = await call<string>(f.app, 'GET', operations.boss.path, {
      token: worker.token,
      query: { id },
    });
    // The number the employer signed in with in the setup; the form itself has no phone field.
    expect(boss.data).toBe('13700000101');

    // Sent without the helper, because the response headers are checked as well as the body.
    const res = await f.app.inject({
      method: 'GET',
      url: `${consoleApiBase}${ops.postingPage.path}?pageNo=1&pageSize=10&keyword=金刚砂`,
      headers: { authorization: `Bearer ${employer.accessToken}` },
    });
    // The list must not be kept by a browser or proxy cache.
    expect(res.headers['cache-control']).toBe('no-store');
    const row = res.json<{ data: { list: { id: number; callCount: number }[] } }>().data.list;
    // One posting for the keyword, with a call count of 1 from the single reveal above.
    expect(row.map((r) => [r.id, r.callCount])).toEqual([[id, 1]]);
    const callers = await consoleCall(f.app, ops.postingCallers, employer.accessToken, {
      id,
      pageNo: 1,
      pageSize: 10,
    });
    expect(callers.data.total).toBe(1);
    // Exact equality holds because the test does not move the fixture's clock after the reveal.
    expect(callers.data.list[0].lastContactTime).toBe(f.clock.now);
  });

  it('takes pictures through the console’s upload only with an employer’s session', async () => {
    const png = gradientPng(8, 8, [0, 120, 0], [0, 0, 120]);
    // The multipart body is put together by hand, with the token as the one thing that varies
    // between the three callers.
    const upload = (token: string) => {
      const boundary = 'b0undaryC';
      return f.app.inject({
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
          authorization: `Bearer ${token}`,
        },
      });
    };
    const worker = await f.member('13900000114');
    expect((await upload(worker.token)).json().code).toBe(401);
    const manager = await consoleSession(f.app, '13700000115', 'manager');
    expect((await upload(manager.accessToken)).json().code).toBe(403);
    // The upload answers with the picture's address, which a posting then refers to in its picture
    // list.
    const url = (await upload(employer.accessToken)).json<{ data: string }>().data;
    const made = await create(employer.accessToken, { pictureList: [url] });
    // Read through the app's public detail, without a token, to see that the picture reached the
    // side the workers use.
    const info = await call<{ pictureList: string[] }>(f.app, 'GET', operations.info.path, {
      query: { id: made.data.id },
    });
    expect(info.data.pictureList).toEqual([url]);
    // the rival cannot put the employer's upload on a posting of its own
    const borrowed = await create(rival.accessToken, { pictureList: [url] });
    // The address is a real one, so the refusal comes from whose upload it is, not from its form.
    expect(borrowed.msg).toBe('图片无效，请重新上传');
  });
});
