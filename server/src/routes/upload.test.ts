// What an upload leaves on disk: pixels only, within a daily quota, and not for long when nothing
// refers to it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { join } from 'node:path';
import sharp from 'sharp';
import { operations } from '@contract';
import { call, loginAs, makeTestApp, uploadPicture, type TestApp } from '../testing';
import { filesDir } from '../settings';
import { purgeOrphanUploads } from '../domain/files';

let t: TestApp;
/**
 * Shared by the tests and replaced inside some of them, because moving the clock by a day outlives
 * the access token.
 */
let token: string;
beforeEach(async () => {
  t = await makeTestApp({ seed: false });
  token = (await loginAs(t.app, t.sender, '13900001100')).accessToken;
});
afterEach(async () => {
  await t.close();
});

/**
 * Returns a new sharp pipeline on each call, so one test can add metadata to its picture without
 * affecting another's.
 */
const canvas = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 200 } } });
/**
 * Awaited at the top level because the case tables below cut this buffer up while the tests are
 * being collected, before a setup hook would have run.
 */
const jpeg = await canvas(16, 8).jpeg().toBuffer();
const stored = () => readdirSync(filesDir(t.settings));
/**
 * Fetches the picture through the server, so the checks see the bytes that a client would get.
 */
const served = async (url: string) => (await t.app.inject({ method: 'GET', url })).rawPayload;

describe('POST /infra/file/upload rewrites every picture', () => {
  it.each([
    [
      'a JPEG header followed by an HTML page',
      Buffer.concat([jpeg.subarray(0, 20), Buffer.from('<html><script>alert(1)</script></html>')]),
    ],
    ['a bare 13-byte PNG header', Buffer.from('89504e470d0a1a0a0000000d49', 'hex')],
    ['a JPEG cut short', jpeg.subarray(0, Math.floor(jpeg.length * 0.6))],
    ['JPEG bytes behind a WebP header', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP'), jpeg])],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const res = await uploadPicture(t.app, token, body, 'a.jpg');
    expect(res).toEqual({ code: 400, msg: '只能上传 JPG、PNG 或 WebP 图片' });
    // The refusal alone is not enough: no partly written file may stay behind either.
    expect(stored()).toEqual([]);
  });

  it('drops the metadata a camera writes, the place it was taken included', async () => {
    const tagged = await canvas(16, 8)
      .jpeg()
      .withExif({
        IFD0: { Artist: 'owner-name-in-exif' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 0/1' },
      })
      .toBuffer();
    // Proves that the picture carries metadata going in. Otherwise finding none afterwards would
    // say nothing.
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const url = (await uploadPicture(t.app, token, tagged, 'a.jpg')).data!;
    const out = await served(url);
    const meta = await sharp(out).metadata();
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes too, so the name cannot survive in a place that the metadata reader
    // does not report.
    expect(out.includes(Buffer.from('owner-name-in-exif'))).toBe(false);
    expect([meta.width, meta.height]).toEqual([16, 8]);
  });

  it('turns a photo upright by its recorded orientation before dropping it', async () => {
    const sideways = await canvas(16, 8).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const url = (await uploadPicture(t.app, token, sideways, 'a.jpg')).data!;
    const meta = await sharp(await served(url)).metadata();
    // Orientation 6 asks the viewer for a quarter turn, so 16 by 8 has to come out as 8 by 16.
    // Dropping the tag without turning the pixels would leave the photo on its side.
    expect([meta.width, meta.height, meta.orientation]).toEqual([8, 16, undefined]);
  });
});

describe('upload quota', () => {
  it('refuses files past the daily count and bytes past the daily size, storing nothing', async () => {
    // Changed while the app is running, which works because the quota is looked up again at each
    // upload.
    t.settings.uploadQuota = { files: 3, bytes: 1024 * 1024 };
    for (let i = 0; i < 3; i++) expect((await uploadPicture(t.app, token, jpeg)).code).toBe(0);
    const refused = await uploadPicture(t.app, token, jpeg);
    expect(refused).toEqual({ code: 429, msg: '今日上传图片已达上限，请明天再试' });
    expect(stored()).toHaveLength(3);

    // With 100 files allowed, only the byte limit can refuse here. It leaves 10 bytes beyond three
    // times the test picture's size, too few for a fourth upload.
    t.settings.uploadQuota = { files: 100, bytes: 3 * jpeg.length + 10 };
    expect((await uploadPicture(t.app, token, jpeg)).code).toBe(429);
    expect(stored()).toHaveLength(3);

    // a day later the quota is whole again, and another member never shared it
    t.clock.advance(86_400_001);
    // The jump of a day also expired the access token, so the member signs in again before the
    // quota is tried.
    token = (await loginAs(t.app, t.sender, '13900001100')).accessToken;
    t.settings.uploadQuota = { files: 3, bytes: 1024 * 1024 };
    expect((await uploadPicture(t.app, token, jpeg)).code).toBe(0);
  });
});

describe('parallel uploads', () => {
  // the count was read before the upload was processed and written after: 45 stored against 40
  it('never store more than the day leaves, however many run at once', async () => {
    t.settings.uploadQuota = { files: 8, bytes: 1024 * 1024 };
    // The general upload limit is raised well above the 45 requests made here, so each 429 below
    // comes from the daily quota.
    t.settings.memberLimits = { ...t.settings.memberLimits, upload: { minute: 100, day: 100 } };
    for (let i = 0; i < 5; i++) await uploadPicture(t.app, token, jpeg);
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => uploadPicture(t.app, token, jpeg)),
    );
    // Five of the eight places are taken beforehand, so 3 of the 40 parallel uploads succeed and
    // the other 37 are refused.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(37);
    expect(stored()).toHaveLength(8);
    // a refused or failed upload gives its slot back
    t.settings.uploadQuota = { files: 9, bytes: 1024 * 1024 };
    // Nine allowed and eight stored leaves one place. The bad file claims it and fails, and the
    // next upload succeeds only if the place was given back.
    expect((await uploadPicture(t.app, token, Buffer.from('not a picture'))).code).toBe(400);
    expect((await uploadPicture(t.app, token, jpeg)).code).toBe(0);
  });
});

describe('malformed multipart bodies', () => {
  const lines: string[] = [];
  const logged = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  // Written by hand because a form library would produce a well-formed body. Neither payload built
  // from it ends with the closing boundary.
  const part = `--b0\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`;

  // both answered HTTP 500 with a stack logged at error level
  it.each([
    ['no boundary', 'multipart/form-data', Buffer.concat([Buffer.from(part), jpeg])],
    [
      'a part cut short',
      'multipart/form-data; boundary=b0',
      Buffer.concat([Buffer.from(part), jpeg.subarray(0, 50)]),
    ],
  ])('answers %s with a refusal and a warning', async (_name, type, payload) => {
    const app = await makeTestApp({ seed: false, logger: { level: 'warn', stream: logged } });
    try {
      const member = await loginAs(app.app, app.sender, '13900001101');
      // Both cases write into the same array and the login may log as well, so it is emptied just
      // before the request under test.
      lines.length = 0;
      const res = await app.app.inject({
        method: 'POST',
        url: '/app-api/infra/file/upload',
        payload,
        headers: { 'content-type': type, authorization: `Bearer ${member.accessToken}` },
      });
      // The refusal travels in the envelope: the HTTP status stays 200 and the body carries code
      // 400.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 400 });
      // Fastify's logger writes one JSON object per line with a numeric level, where 40 is a
      // warning, 50 an error and 60 fatal.
      const levels = lines.map((l) => (JSON.parse(l) as { level: number }).level);
      expect(levels).toContain(40);
      expect(levels.filter((l) => l >= 50)).toEqual([]);
      expect(readdirSync(filesDir(app.settings))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('uploads nothing refers to', () => {
  it('are removed a day after they were made, with their record', async () => {
    const up = async () => {
      const res = await uploadPicture(t.app, token, jpeg);
      expect(res.code, res.msg).toBe(0);
      return res.data!;
    };
    const oldAvatar = await up();
    const avatar = await up();
    const feedbackPic = await up();
    const unused = await up();
    const post = (path: string, body: object) => call(t.app, 'POST', path, { token, body });
    await post(operations.updatenickname.path, { nickname: '张师傅', avatar: oldAvatar });
    // The second profile update replaces the picture, so nothing refers to oldAvatar any more.
    // Together with unused, that makes two files to remove.
    await post(operations.updatenickname.path, { nickname: '张师傅', avatar });
    await post(operations.createfeedback.path, { content: '定位不准', picUrls: [feedbackPic] });
    // The last segment of the URL is the name under which the file is stored.
    const fileOf = (url: string) => join(filesDir(t.settings), url.split('/').pop()!);

    t.clock.advance(23 * 3_600_000);
    // Two files are already unreferenced, but at 23 hours neither is old enough to go.
    expect(await purgeOrphanUploads(t.app)).toBe(0);
    t.clock.advance(3_600_001);
    // a fresh upload waits its own day
    token = (await loginAs(t.app, t.sender, '13900001100')).accessToken;
    const fresh = await up();
    expect(await purgeOrphanUploads(t.app)).toBe(2);
    expect([oldAvatar, unused].map((u) => existsSync(fileOf(u)))).toEqual([false, false]);
    expect([avatar, feedbackPic, fresh].map((u) => existsSync(fileOf(u)))).toEqual([
      true,
      true,
      true,
    ]);
    expect((await t.app.inject({ method: 'GET', url: unused })).json().code).toBe(404);
    // The records left are those of the current avatar, the feedback picture and the fresh upload,
    // in step with the three files on disk.
    const rows = await t.app.sql.selectFrom('stored_file').select('name').execute();
    expect(rows).toHaveLength(3);
  });

  // a removal that failed once (a bucket out of reach) left the object with no record forever
  it('removes stored objects that no record names, once they are a day old', async () => {
    const kept = (await uploadPicture(t.app, token, jpeg)).data!.split('/').pop()!;
    const dir = filesDir(t.settings);
    // File times come from the real system clock and not from the test's clock, hence Date.now.
    // The division is needed because utimesSync takes seconds.
    const twoDaysAgo = (Date.now() - 2 * 86_400_000) / 1000;
    for (const name of ['0ld0rphan.jpg', 'y0ungorphan.jpg']) writeFileSync(join(dir, name), 'x');
    utimesSync(join(dir, '0ld0rphan.jpg'), twoDaysAgo, twoDaysAgo);
    // The recorded file is made just as old as the orphan, so it is its record, and not its age on
    // disk, that keeps it.
    utimesSync(join(dir, kept), twoDaysAgo, twoDaysAgo);
    await purgeOrphanUploads(t.app);
    expect(stored().sort()).toEqual([kept, 'y0ungorphan.jpg'].sort());
  });
});
