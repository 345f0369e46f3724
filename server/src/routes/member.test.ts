/*
 * Exercises a member's own account through the HTTP routes: profile, avatar, job-seeking card,
 * job-seeking status, change of number, real-name check and feedback. Each test gets a new app and
 * a newly signed-in member, so it can assume an empty profile and change settings freely. The
 * usual path is to upload a picture if one is needed, post the change, then read the profile back,
 * because a refusal must also leave the stored data as it was. Where the stored form differs from
 * the answer, tests go to the database directly.
 */
import { Ajv } from 'ajv';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activeInfoSchema, operations, type MemberProfile } from '@contract';
import { call, loginAs, makeTestApp, type TestApp } from '../testing';
import { gradientPng } from '../db/seed/core';

let t: TestApp;
let token: string;
// Run before each test, not once: many tests expect a member with no avatar, card or verified
// name, and some change the app's settings or replace the app itself.
beforeEach(async () => {
  t = await makeTestApp();
  token = (await loginAs(t.app, t.sender, '13900000100')).accessToken;
});
afterEach(async () => {
  await t.close();
});

/**
 * Reads the profile anew on each call. The default token is looked up at call time, so this helper
 * and the next ones follow a test that signs in again.
 */
const me = async (tok = token) =>
  (await call<MemberProfile>(t.app, 'GET', operations.GetUserInfo.path, { token: tok })).data;
const post = (path: string, body: unknown, tok = token) =>
  call(t.app, 'POST', path, { token: tok, body });

/**
 * Counts rows in the table itself, to prove that refused feedback left none. The count's type
 * depends on the database driver, hence the conversion.
 */
const feedbackCount = async () =>
  Number(
    (
      await t.app.sql
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Uploads a small generated picture as the holder of the token and returns its address. Ownership
 * follows the token, so passing another member's gives a picture that the default member does not
 * own.
 */
async function upload(
  tok = token,
  body: Buffer = gradientPng(4, 4, [0, 0, 0], [255, 255, 255]),
): Promise<string> {
  const boundary = 'b0undary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nOTHER\r\n`,
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/app-api/infra/file/upload',
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${tok}`,
    },
  });
  const env = res.json<{ code: number; data: string }>();
  // Checked here so that a failed upload shows at its cause, not later as a refused avatar or face
  // photo.
  expect(env.code).toBe(0);
  return env.data;
}

// a valid number: check character computed by the national rule
const validId = '11010519491231002X';

describe('GET /member/user/get', () => {
  it('answers a fresh member with completeness 0 and no job-seeking info', async () => {
    const p = await me();
    expect(p).toMatchObject({
      mobile: '13900000100',
      nickname: '',
      realNameStatus: false,
      cardIntegrity: 0,
      activeState: 2,
    });
    expect(p.memberActiveInfoRespVO).toBeNull();
  });

  it('answers the demo member with a filled card', async () => {
    // Moves the app's test clock, not real time, so that this login comes more than a minute after
    // the one in the setup.
    t.clock.advance(61_000);
    const demo = await loginAs(t.app, t.sender, t.settings.demoMobile);
    const p = await me(demo.accessToken);
    expect(p.cardIntegrity).toBeGreaterThan(0.8);
    expect(p.memberActiveInfoRespVO?.qeTypeList).toEqual([101, 103, 501]);
  });
});

describe('POST /member/user/update-info', () => {
  it('changes name and avatar to an own upload, ignoring fields it does not name', async () => {
    const url = await upload();
    expect(
      (
        await post(operations.updatenickname.path, {
          nickname: '李师傅',
          avatar: url,
          realNameStatus: true,
          score: 5,
        })
      ).code,
    ).toBe(0);
    const p = await me();
    expect(p).toMatchObject({ nickname: '李师傅', avatar: url, realNameStatus: false });
    expect(p.score).toBeUndefined();
  });

  it("refuses another member's upload and a foreign address as avatar", async () => {
    t.clock.advance(61_000);
    const other = (await loginAs(t.app, t.sender, '13900000101')).accessToken;
    const theirs = await upload(other);
    // A real picture with the wrong owner, a foreign host, and a path that leaves the files
    // directory. The avatar must still be empty after all three.
    for (const avatar of [
      theirs,
      'https://example.com/x.png',
      '/app-api/infra/file/get/../../app.db',
    ]) {
      const res = await post(operations.updatenickname.path, { nickname: 'x', avatar });
      expect(res.code).not.toBe(0);
    }
    expect((await me()).avatar).toBe('');
  });
});

// an own file's name behind another host was stored as sent, and answered to the app
describe('picture addresses', () => {
  // Five variants of a valid address, each still containing the real file name: three put another
  // host in front, two add a query or a fragment. A check of the name alone would let them pass.
  const foreign = (url: string) => [
    `https://evil.example${url}`,
    `http://user:pw@127.0.0.1:81${url}?x#y`,
    `//evil.example${url}`,
    `${url}?x`,
    `${url}#y`,
  ];

  it('keep only the name of an own upload, refusing it on any other address', async () => {
    // The loop and the calls after it make seven profile saves and six feedback posts by one
    // member. The raised limits make sure a refusal is about the address and not about the number
    // of calls.
    const roomy = { minute: 100, day: 100 };
    t.settings.memberLimits = { ...t.settings.memberLimits, profile: roomy, feedback: roomy };
    const url = await upload();
    const name = url.split('/').pop();
    for (const sent of foreign(url)) {
      expect(
        (await post(operations.updatenickname.path, { nickname: 'x', avatar: sent })).code,
      ).toBe(400);
      expect(
        (await post(operations.createfeedback.path, { content: 'x', picUrls: [sent] })).code,
      ).toBe(400);
    }
    expect((await post(operations.updatenickname.path, { nickname: 'x', avatar: url })).code).toBe(
      0,
    );
    expect(
      (await post(operations.createfeedback.path, { content: 'x', picUrls: [url] })).code,
    ).toBe(0);
    const db = t.app.sql;
    // The table keeps the bare file name, and the full address is put together again when the
    // profile is read.
    expect(
      await db
        .selectFrom('member')
        .select('avatar')
        .where('mobile', '=', '13900000100')
        .executeTakeFirst(),
    ).toEqual({ avatar: name });
    expect(await db.selectFrom('feedback').select('pic_urls').execute()).toEqual([
      { pic_urls: JSON.stringify([name]) },
    ]);
    expect((await me()).avatar).toBe(url);
    // saving again with the address it was answered changes nothing
    expect((await post(operations.updatenickname.path, { nickname: 'y', avatar: url })).code).toBe(
      0,
    );
    expect((await me()).avatar).toBe(url);
  });

  // Writes the avatar column directly, past the route's check, to cover rows that hold a whole
  // address. The last value tells whether the name in it is an own file: if so, the profile
  // answers this server's address for it whatever host was stored, otherwise an empty string.
  it.each([
    ['an own address as stored before', (url: string) => url, true],
    ['an own file behind another host', (url: string) => `https://evil.example${url}?x#y`, true],
    ['another host', () => 'https://evil.example/a.png', false],
    ['a path outside the files', () => '/app-api/infra/file/get/../../app.db', false],
  ])("answer %s as this server's own address or none", async (_name, stored, own) => {
    const url = await upload();
    await t.app.sql
      .updateTable('member')
      .set({ avatar: stored(url) })
      .where('mobile', '=', '13900000100')
      .execute();
    expect((await me()).avatar).toBe(own ? url : '');
  });
});

describe('POST /member/user/update-activity-info', () => {
  // Mixes numbers and strings as a form may send them. Stored, '8' becomes 8 and '301' becomes
  // 301, while the empty peopleNum is left out of the answer instead of turning into 0.
  const body = {
    persacsType: 0,
    workAge: '8',
    peopleNum: '',
    qeTypeList: [101, '301'],
    province: '浙江省',
    city: '杭州市',
    county: '',
    employSettle: 1,
    salary: '400',
    employCycle: 4,
    employMode: 1,
    peTypeList: [1, 2],
    laborerTypeList: [101],
    remark: '做地坪十年',
  };

  it('stores the record with dictionary values as stored, and raises completeness', async () => {
    expect((await post(operations.updateactivityinfo.path, body)).code).toBe(0);
    const p = await me();
    expect(p.memberActiveInfoRespVO).toMatchObject({
      persacsType: 0,
      workAge: 8,
      qeTypeList: [101, 301],
      salary: 400,
      employCycle: 4,
    });
    expect(p.memberActiveInfoRespVO?.peopleNum).toBeUndefined();
    // the profile passes the card through past the serialiser: it must still be the record pages read
    const fitsRecord = new Ajv({ allowUnionTypes: true }).compile(activeInfoSchema);
    expect(fitsRecord(p.memberActiveInfoRespVO), JSON.stringify(fitsRecord.errors)).toBe(true);
    expect(p.cardIntegrity).toBeGreaterThan(0);
    // a second save updates the same record
    const id = p.memberActiveInfoRespVO?.id;
    // Sends the id back with a changed remark. The same id in the next answer shows that the
    // record was changed in place.
    await post(operations.updateactivityinfo.path, { ...body, id, remark: '改了' });
    expect((await me()).memberActiveInfoRespVO).toMatchObject({ id, remark: '改了' });
  });

  // Each row spoils one field of the valid body above, so the message can only be about that
  // field. The negative salary comes as a number and as a string, which must read the same to the
  // worker, and the remark is one character over 500.
  it.each([
    [{ qeTypeList: [999] }, '工种的选项无效，请重新选择'],
    [{ qeTypeList: [1001] }, '工种的选项无效，请重新选择'],
    [{ employSettle: 9 }, '结算方式的选项无效，请重新选择'],
    [{ persacsType: 5 }, '人员构成的选项无效，请重新选择'],
    [{ peTypeList: ['x'] }, '擅长领域的选项无效，请重新选择'],
    // regression: these named the field by its code name ("salary 必须是数字")
    [{ salary: 'abc' }, '期望薪资只能填写数字'],
    [{ salary: -5.5 }, '期望薪资只能填写数字'],
    [{ salary: '-5.5' }, '期望薪资只能填写数字'],
    [{ remark: 'x'.repeat(501) }, '自我介绍不能超过500个字'],
  ])("refuses %j in the worker's words and stores nothing", async (bad, msg) => {
    const res = await post(operations.updateactivityinfo.path, { ...body, ...bad });
    expect(res).toMatchObject({ code: 400, msg });
    // Null proves that nothing was written, as the member starts each case without a card.
    expect((await me()).memberActiveInfoRespVO).toBeNull();
  });
});

// The values arrive as query text. A new member starts at 2, so the first row shows a real change,
// and the refused values must leave that 2 in place.
describe('GET /member/user/update-activity-status', () => {
  it.each([
    ['1', 0, 1],
    ['2', 0, 2],
    ['3', 400, 2],
    ['0', 400, 2],
    ['x', 400, 2],
  ])('activeState=%s answers code %i', async (value, code, state) => {
    const res = await call(t.app, 'GET', operations.poststatus.path, {
      token,
      query: { activeState: value },
    });
    expect(res.code).toBe(code);
    expect((await me()).activeState).toBe(state);
  });
});

describe('POST /member/user/update-mobile', () => {
  it('binds a new number after its code, and refuses a taken one', async () => {
    await call(t.app, 'POST', operations.getCodeCaptcha.path, {
      body: { mobile: '13900000199', scene: 6 },
    });
    // A wrong code must not bind the number. After it the clock moves on and a new code is
    // requested, which is the one used below.
    const wrong = await post(operations.updateMobile.path, { mobile: '13900000199', code: '12' });
    expect(wrong.code).not.toBe(0);
    t.clock.advance(61_000);
    await call(t.app, 'POST', operations.getCodeCaptcha.path, {
      body: { mobile: '13900000199', scene: 6 },
    });
    const res = await post(operations.updateMobile.path, {
      mobile: '13900000199',
      code: t.sender.last('13900000199'),
    });
    expect(res.code).toBe(0);
    expect((await me()).mobile).toBe('13900000199');
    // a further change proves the number now held first
    t.clock.advance(61_000);
    // This code goes to the number just bound, since that is now the one the member has to prove.
    await call(t.app, 'POST', operations.getCodeCaptcha.path, {
      body: { mobile: '13900000199', scene: 6 },
    });
    const proof = await post(operations.verifyOldMobile.path, {
      code: t.sender.last('13900000199'),
    });
    expect(proof.code).toBe(0);
    // whether a number is taken is told only with a valid code for it
    const guess = await post(operations.updateMobile.path, {
      mobile: t.settings.demoMobile,
      code: '123456',
    });
    expect(guess.msg).toBe('验证码已失效，请重新获取');
    await call(t.app, 'POST', operations.getCodeCaptcha.path, {
      body: { mobile: t.settings.demoMobile, scene: 6 },
    });
    const taken = await post(operations.updateMobile.path, {
      mobile: t.settings.demoMobile,
      code: t.sender.last(t.settings.demoMobile),
    });
    expect(taken.msg).toBe('该手机号已被使用');
  });
});

describe('POST /member/user/face/auth', () => {
  it('verifies with a valid number and an own photo; the number is answered masked', async () => {
    const facePath = await upload();
    const res = await post(operations.setFaceAuth.path, {
      realName: '王小明',
      cardNumber: validId.toLowerCase(),
      facePath,
    });
    expect(res.code).toBe(0);
    const p = await me();
    expect(p).toMatchObject({
      realNameStatus: true,
      realName: '王小明',
      cardNumber: '1101**********002X',
      gender: 2,
    });
    // The request carries no age: it follows from the birth date within the number, 19491231, so
    // the expected 75 holds for just one year of the app's clock.
    expect(p.age).toBe(75);
    // the verified name is locked
    expect((await post(operations.updatenickname.path, { nickname: '别名' })).code).not.toBe(0);
  });

  // The third number has 16 characters instead of 18. The name and the photo are good in all rows,
  // which leaves the number as the reason for the refusal.
  it.each([
    ['110105194912310021', '身份证号码格式不正确'], // wrong check character
    ['11010519491331002X', '身份证号码格式不正确'], // month 13
    ['1101051949123100', '身份证号码格式不正确'],
  ])('refuses the number %s', async (cardNumber, msg) => {
    const facePath = await upload();
    expect(
      (await post(operations.setFaceAuth.path, { realName: '王小明', cardNumber, facePath })).msg,
    ).toBe(msg);
    expect((await me()).realNameStatus).toBe(false);
  });

  it('refuses a missing photo, a photo of someone else and the verifier’s no', async () => {
    expect(
      (
        await post(operations.setFaceAuth.path, {
          realName: '王小明',
          cardNumber: validId,
          facePath: '',
        })
      ).msg,
    ).toBe('请先拍摄并上传本人照片');
    t.clock.advance(61_000);
    const other = (await loginAs(t.app, t.sender, '13900000102')).accessToken;
    const theirs = await upload(other);
    expect(
      (
        await post(operations.setFaceAuth.path, {
          realName: '王小明',
          cardNumber: validId,
          facePath: theirs,
        })
      ).code,
    ).not.toBe(0);

    // The verifier is fixed when an app is made, so the app is replaced by one whose verifier
    // refuses. The old one is closed first, and the hook after the test closes the new one. Token
    // and photo belonged to the old app and have to be made again.
    await t.close();
    t = await makeTestApp({
      verifier: { verify: async () => ({ ok: false, reason: '人脸比对不通过' }) },
    });
    token = (await loginAs(t.app, t.sender, '13900000100')).accessToken;
    const mine = await upload();
    expect(
      (
        await post(operations.setFaceAuth.path, {
          realName: '王小明',
          cardNumber: validId,
          facePath: mine,
        })
      ).msg,
    ).toBe('人脸比对不通过');
    // The photo and the number were both acceptable, so the verifier's answer alone must keep the
    // member unverified.
    expect((await me()).realNameStatus).toBe(false);
  });
});

describe('POST /labor/member-feedback/create', () => {
  it('stores text with own pictures and refuses foreign ones or more than three', async () => {
    const pic = await upload();
    expect(
      (await post(operations.createfeedback.path, { content: '打卡定位不准', picUrls: [pic] }))
        .code,
    ).toBe(0);
    expect(
      (
        await post(operations.createfeedback.path, {
          content: 'x',
          picUrls: ['https://evil.example/a.png'],
        })
      ).code,
    ).not.toBe(0);
    // Four times the same own picture: ownership is not in question, and the list is one over the
    // limit of three.
    expect(
      (await post(operations.createfeedback.path, { content: 'x', picUrls: [pic, pic, pic, pic] }))
        .code,
    ).not.toBe(0);
    expect((await post(operations.createfeedback.path, { picUrls: [] })).code).not.toBe(0);
    // One row from five posts so far would hide nothing: of the four sent here, the first was
    // stored and the three refused left no trace.
    expect(await feedbackCount()).toBe(1);
  });

  it('takes pictures without text, but not an empty feedback', async () => {
    const pic = await upload();
    expect((await post(operations.createfeedback.path, { content: '', picUrls: [pic] })).code).toBe(
      0,
    );
    // A single space counts as no text, so together with an empty picture list there is nothing to
    // store.
    expect(
      (await post(operations.createfeedback.path, { content: ' ', picUrls: [] })).code,
    ).not.toBe(0);
    expect(await feedbackCount()).toBe(1);
  });
});
