// Identity data: numbers that cannot be a worker's, one number per account, numbers unreadable at
// rest, pictures stored as pixels only, face photos for their owner alone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { operations } from '@contract';
import { call, loginAs, makeTestApp, testStart, uploadPicture, type TestApp } from '../testing';
import { idNumberProblem } from '../face/identity';
import { devKeyFile } from '../face/vault';
import { buildApp } from '../app';
import { loadSettings } from '../settings';

/** A resident identity number with its check character, for a birth date. */
function idFor(birth: string, seq = '123'): string {
  // The first 17 digits are multiplied by these weights and summed; the sum modulo 11 picks the
  // check character. For 19800101 and 123 the sum is 136, 136 % 11 is 4, and the character at
  // index 4 is 8, giving 110105198001011238.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const body = `110105${birth}${seq}`;
  const sum = [...body].reduce((acc, ch, i) => acc + Number(ch) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}

// the test clock stands at 2025-03-03 10:00 in China time
describe('idNumberProblem', () => {
  // The rows sit on both sides of each limit: the sixteenth birthday itself is accepted and one
  // day short of it is not; a birth date of today is merely too young, while tomorrow's is
  // impossible.
  it.each([
    ['born 1980', '19800101', null],
    ['16 today', '20090303', null],
    ['16 tomorrow', '20090304', 'underage'],
    ['born today', '20250303', 'underage'],
    ['born tomorrow', '20250304', 'future'],
    ['born in 2099', '20990101', 'future'],
  ])('%s: %s', (_name, birth, problem) => {
    expect(idNumberProblem(idFor(birth), testStart)).toBe(problem);
  });
});

let t: TestApp;
let dataDir: string;
// Each test gets its own data folder, so that one of them can close the app and start another on
// the same data, and the key file can be looked at on disk.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'worker-identity-'));
  t = await makeTestApp({ seed: false, dataDir });
});
afterEach(async () => {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const photo = await sharp({
  create: { width: 40, height: 50, channels: 3, background: { r: 200, g: 180, b: 160 } },
})
  .jpeg()
  .toBuffer();

/**
 * Runs the whole path of a verification: login, face photo upload, then the request with that
 * photo's address. The clock moves 61 seconds first, so that repeated calls in one test stay clear
 * of limits counted per minute.
 */
async function verify(mobile: string, realName: string, cardNumber: string) {
  t.clock.advance(61_000);
  const { accessToken } = await loginAs(t.app, t.sender, mobile);
  const facePath = (await uploadPicture(t.app, accessToken, photo, 'face.jpg')).data!;
  const res = await call(t.app, 'POST', operations.setFaceAuth.path, {
    token: accessToken,
    body: { realName, cardNumber, facePath },
  });
  return { res, token: accessToken, facePath };
}

/**
 * Reads the columns as they lie in the database, past the masking that the API applies.
 */
const stored = async (mobile: string) => {
  const row = await t.app.sql
    .selectFrom('member')
    .select(['card_number', 'card_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return { card: row.card_number, hash: row.card_hash };
};

describe('POST /member/user/face/auth', () => {
  // The numbers have correct check characters, so it is the birth date that gets them refused. A
  // date in the future is reported as a wrong format, and only a real but recent one as under age.
  it.each([
    ['a birth date in 2099', idFor('20990101'), '身份证号码格式不正确'],
    ['a worker under 16', idFor('20120505'), '未满 16 周岁，不能进行实名认证'],
  ])('refuses %s and stores nothing', async (_name, id, msg) => {
    const { res } = await verify('13900001001', '王小明', id);
    expect(res).toEqual({ code: 400, msg });
    expect(await stored('13900001001')).toEqual({ card: null, hash: null });
  });

  it('gives one number to one account, whatever the name, until that account is cancelled', async () => {
    const id = idFor('19800101');
    const first = await verify('13900001002', '王小明', id);
    expect(first.res.code).toBe(0);
    // Another name with the same number must still collide: the number alone decides.
    const second = await verify('13900001003', '李建国', id.toLowerCase());
    expect(second.res).toEqual({
      code: 400,
      msg: '该身份证号码已在其他账号完成实名认证，如有疑问请联系客服',
    });
    // Cancelling the first account releases the number, and the account refused before can then
    // verify with it.
    await call(t.app, 'POST', operations.cancellation.path, { token: first.token });
    t.clock.advance(61_000);
    expect((await verify('13900001003', '王小明', id)).res.code).toBe(0);
  });

  it('stores the number encrypted and still shows it masked', async () => {
    const id = idFor('19800101');
    const { token } = await verify('13900001004', '王小明', id);
    const row = await stored('13900001004');
    expect(row.card).toMatch(/^v1:/);
    // Characters 6 to 13 are the birth date, which must not be readable inside the stored value.
    expect(row.card).not.toContain(id.slice(6, 14));
    const me = await call<{ cardNumber: string }>(t.app, 'GET', operations.GetUserInfo.path, {
      token,
    });
    // Four digits, ten stars and four characters keep the 18 places of the full number.
    expect(me.data.cardNumber).toBe(`${id.slice(0, 4)}**********${id.slice(-4)}`);
  });

  it('serves the face photo to its owner only, and never to a shared cache', async () => {
    const { token, facePath } = await verify('13900001005', '王小明', idFor('19800101'));
    t.clock.advance(61_000);
    const other = await loginAs(t.app, t.sender, '13900001006');
    const get = (tok?: string) =>
      t.app.inject({
        method: 'GET',
        url: facePath,
        headers: tok ? { authorization: `Bearer ${tok}` } : {},
      });
    // A visitor without a token and another member get the same 404, so neither learns that the
    // photo exists. That answer must not be cached either, or it could later reach the owner.
    for (const res of [await get(), await get(other.accessToken)]) {
      expect(res.json()).toMatchObject({ code: 404 });
      expect(res.headers['cache-control']).toBe('no-store');
    }
    const mine = await get(token);
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['cache-control']).toBe('private, no-store');
    // nor can it be shown as an avatar
    const avatar = await call(t.app, 'POST', operations.updatenickname.path, {
      token,
      body: { nickname: '王小明', avatar: facePath },
    });
    expect(avatar.code).not.toBe(0);
  });
});

describe('identity numbers stored before encryption', () => {
  it('are encrypted at the next start, and the older of two holders keeps the number', async () => {
    const id = idFor('19750808');
    await loginAs(t.app, t.sender, '13900001010');
    t.clock.advance(61_000);
    await loginAs(t.app, t.sender, '13900001011');
    // Puts the same plain number on both accounts without a hash, the state in which rows were
    // left before encryption.
    await t.app.sql
      .updateTable('member')
      .set({ card_number: id, real_name: '王小明', real_name_status: 1 })
      .where('mobile', 'in', ['13900001010', '13900001011'])
      .execute();
    await t.close();
    // Starting again on the same folder is what triggers the conversion. The new app replaces t,
    // so afterEach closes this one and not the one already closed.
    t = await makeTestApp({ seed: false, dataDir });
    const older = await stored('13900001010');
    const younger = await stored('13900001011');
    expect(older.card).toMatch(/^v1:/);
    expect(younger.card).toMatch(/^v1:/);
    // Both numbers end up encrypted, but only the account made first gets a hash; the hash is what
    // claims the number.
    expect(older.hash).not.toBeNull();
    expect(younger.hash).toBeNull();
    t.clock.advance(61_000);
    const token = (await loginAs(t.app, t.sender, '13900001010')).accessToken;
    // Reading it back through the API shows that the converted value can still be decrypted.
    const me = await call<{ cardNumber: string }>(t.app, 'GET', operations.GetUserInfo.path, {
      token,
    });
    expect(me.data.cardNumber).toBe(`${id.slice(0, 4)}**********${id.slice(-4)}`);
  });
});

describe('the identity key', () => {
  it('is made in the data folder on first start, readable by the owner only', () => {
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner alone.
    expect(statSync(devKeyFile(t.settings)).mode & 0o777).toBe(0o600);
  });

  it('must come from the settings outside development', async () => {
    // Production settings in a folder of their own, without an identity key: the start has to fail
    // and name the missing setting, not make a key file as development does.
    const settings = {
      ...loadSettings({ NODE_ENV: 'production', DATA_DIR: join(dataDir, 'prod') }),
      seed: false,
    };
    await expect(buildApp({ settings })).rejects.toThrow(/ID_KEY/);
    const keyed = await buildApp({
      settings: { ...settings, idKey: Buffer.alloc(32, 7) },
    });
    // Closed here because afterEach only knows the app in t, and the folder is removed afterwards.
    await keyed.close();
  });
});
