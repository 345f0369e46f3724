// A server with FILE_STORE=s3 keeps uploads and packages in the bucket, serves them at the same
// addresses with the same headers, and checks a package's digest as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { operations, type VersionRecord } from '@contract';
import {
  call,
  loginAs,
  makeTestApp,
  makeTestDatabase,
  onPostgres,
  uploadPicture,
  type TestApp,
} from '../testing';
import { packagePrefix } from '../http/auth';
import { filesDir, loadSettings } from '../settings';
import { migrateAndSeed } from '../db/startup';
import { shippedVersion } from '../db/seed/core';
import { createFileStore } from './store';
import { purgeOrphanUploads } from '../domain/files';
import { fileUrl } from '../domain/pictures';
import { startS3, type S3TestServer } from './s3TestServer';

/**
 * The bucket, the app and the login are made once and shared by the tests that use `t`, so rows,
 * objects and clock changes left by one test are still there for the next.
 */
let s3: S3TestServer;
let t: TestApp;
let token: string;
beforeAll(async () => {
  // The bucket has to be up first, because its `env` is what points the app's file store at it;
  // the login then needs the running app.
  s3 = await startS3();
  t = await makeTestApp({ seed: false, env: s3.env });
  token = (await loginAs(t.app, t.sender, '13900003300')).accessToken;
});
afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave either variable unset. The app is
  // closed before the bucket it talks to.
  await t?.close();
  await s3?.close();
});

const jpeg = await sharp({
  create: { width: 8, height: 8, channels: 3, background: { r: 1, g: 2, b: 3 } },
})
  .jpeg()
  .toBuffer();
/**
 * Sends no token: the pictures and packages fetched through this are expected to be served without
 * a login.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('uploads in the bucket', () => {
  it('are served at the answered address with the headers of a stored picture', async () => {
    const url = (await uploadPicture(t.app, token, jpeg, 'a.jpg')).data!;
    const name = url.split('/').pop()!;
    // `readdirSync` throws on a missing folder, so this needs the data folder's files directory to
    // exist as well as to be empty.
    expect(readdirSync(filesDir(t.settings))).toEqual([]);
    expect(await t.app.fileStore.stat('files', name)).not.toBeNull();
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    // Asks only that the served bytes decode as a JPEG, not that they equal the bytes sent.
    expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg');
  });

  it('answers 404 for a record whose object is gone, and for a name never given', async () => {
    const url = (await uploadPicture(t.app, token, jpeg, 'a.jpg')).data!;
    // Removes the object alone; the database record stays, so the lookup succeeds and the read
    // from the bucket is what comes up empty.
    await t.app.fileStore.remove('files', url.split('/').pop()!);
    expect((await get(url)).json()).toMatchObject({ code: 404 });
    // Swaps the last path segment only, so the address keeps its form and just the name is
    // unknown.
    expect((await get(url.replace(/[^/]+$/, 'feedfacefeedface.jpg'))).json()).toMatchObject({
      code: 404,
    });
  });

  it('an orphan upload leaves the bucket with its record', async () => {
    const url = (await uploadPicture(t.app, token, jpeg, 'a.jpg')).data!;
    const name = url.split('/').pop()!;
    // One day is 86,400,000 ms, so this is one millisecond past it. The clock is shared and stays
    // advanced for the tests below.
    t.clock.advance(86_400_001);
    // At least one, not exactly one: the uploads of the tests above sit in the same database and
    // may be purged in the same run.
    expect(await purgeOrphanUploads(t.app)).toBeGreaterThanOrEqual(1);
    expect(await t.app.fileStore.stat('files', name)).toBeNull();
  });
});

describe('packages in the bucket', () => {
  // The row carries no digest of its own, so any `sha256` answered later must have been computed
  // from the stored package.
  const announce = (linkUrl: string) =>
    t.app.sql
      .insertInto('app_version')
      .values({
        platform: 'ANDROID',
        type: 'wgt',
        version: '2.0.0',
        link_url: linkUrl,
        sha256: null,
        created_at: t.clock.now,
      })
      .execute();
  const newest = async () =>
    (
      await call<VersionRecord | null>(t.app, 'GET', operations.getLastVersion.path, {
        query: { platForm: 'ANDROID' },
      })
    ).data;
  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

  it('are announced with the digest of the bytes served, a replaced one with its new digest', async () => {
    // `newest` treats a link as local only when it starts with this prefix; what is left,
    // "app-2.0.0.wgt", is the object name it hashes.
    const link = `${t.settings.apiBase}${packagePrefix}app-2.0.0.wgt`;
    await announce(link);
    // announced but not in the bucket: nothing to install
    expect(await newest()).toBeNull();

    const first = Buffer.from('package one');
    await t.app.fileStore.put('packages', 'app-2.0.0.wgt', first);
    // The null answer before this was not remembered, since `localDigest` fills its map only after
    // reading a package, so the new object shows up at once.
    expect(await newest()).toMatchObject({ linkUrl: link, sha256: sha(first) });
    const served = await get(link);
    expect([served.statusCode, served.headers['content-type']]).toEqual([
      200,
      'application/octet-stream',
    ]);
    expect(served.rawPayload).toEqual(first);

    // The digest of the first package is now held under this name. Other content gives the object
    // another tag, which makes `localDigest` read and hash again instead of answering the old
    // value.
    const second = Buffer.from('package number two');
    await t.app.fileStore.remove('packages', 'app-2.0.0.wgt');
    await t.app.fileStore.put('packages', 'app-2.0.0.wgt', second);
    expect((await newest())?.sha256).toBe(sha(second));
    expect((await get(`${t.settings.apiBase}${packagePrefix}gone.wgt`)).statusCode).toBe(404);
  });
});

describe('a server moving to the bucket', () => {
  it('copies what its data folder holds, so the seed’s pictures and package answer from it', async () => {
    const seeded = await makeTestApp({ env: s3.env });
    try {
      // Rows without a member are the seed's own pictures; an upload by a logged-in member would
      // not show that the data folder was copied.
      const demo = await seeded.app.sql
        .selectFrom('stored_file')
        .select('name')
        .where('member_id', 'is', null)
        .executeTakeFirstOrThrow();
      const picture = await seeded.app.inject({
        method: 'GET',
        url: fileUrl(seeded.settings.apiBase, demo.name),
      });
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
      const version = await call<VersionRecord | null>(
        seeded.app,
        'GET',
        operations.getLastVersion.path,
        { query: { platForm: 'ANDROID' } },
      );
      const name = version.data!.linkUrl.split('/').pop()!;
      // Read straight from the bucket, so the announced digest is compared with what is stored
      // there and not with a local copy.
      const inBucket = await seeded.app.fileStore.read('packages', name);
      expect(version.data!.sha256).toBe(createHash('sha256').update(inBucket!).digest('hex'));
    } finally {
      await seeded.close();
    }
  });
});

describe('real-name check with the photo in the bucket', () => {
  // the verifier was handed a path in the data folder, where a bucket's photo never is
  it('hands the verifier the bytes of the uploaded photo', async () => {
    // Collects the photo of every call, so the comparison with a one-element list also fails if
    // the verifier is called twice or not at all.
    const seen: Buffer[] = [];
    const app = await makeTestApp({
      seed: false,
      env: s3.env,
      verifier: {
        verify: async ({ photo }) => {
          seen.push(photo);
          return { ok: true };
        },
      },
    });
    try {
      const me = (await loginAs(app.app, app.sender, '13900003301')).accessToken;
      const facePath = (await uploadPicture(app.app, me, jpeg, 'face.jpg')).data!;
      // The expected bytes come from the store, not from `jpeg`, so the test holds even if an
      // upload is stored in another encoding.
      const stored = await app.app.fileStore.read('files', facePath.split('/').pop()!);
      // Characters 7 to 14 of the number give the birth date 1949-12-31, far beyond `minimumAge`,
      // so age is no ground for refusal.
      const res = await call(app.app, 'POST', operations.setFaceAuth.path, {
        token: me,
        body: { realName: '王小明', cardNumber: '11010519491231002X', facePath },
      });
      expect(res.code).toBe(0);
      expect(seen).toEqual([stored]);
    } finally {
      await app.close();
    }
  });
});

describe('npm run migrate on a bucket', () => {
  // the seed wrote its pictures and package into the migrating process's data folder only
  it('writes the seed’s files into the bucket every process reads', async () => {
    // A bucket of its own: the shared one still holds app-2.0.0.wgt, which would break the exact
    // package list below.
    const bucket = await startS3('seed-test');
    const db = onPostgres ? await makeTestDatabase({ empty: true }) : null;
    const dataDir = mkdtempSync(join(tmpdir(), 'worker-migrate-'));
    // Later keys win in this literal, so the temporary `DATA_DIR` holds whatever the bucket's
    // `env` contains. `DATABASE_URL` is added only when a PostgreSQL database was made.
    const settings = loadSettings({
      NODE_ENV: 'test',
      SEED_DEMO: '1',
      ...bucket.env,
      DATA_DIR: dataDir,
      ...(db?.env.DATABASE_URL ? { DATABASE_URL: db.env.DATABASE_URL } : {}),
    });
    // A store opened separately on the same settings, so the names listed are what another process
    // would find.
    const store = createFileStore(settings.fileStore, dataDir);
    const names = async (area: 'files' | 'packages') => {
      const out: string[] = [];
      for await (const o of store.list(area)) out.push(o.name);
      return out;
    };
    try {
      expect((await migrateAndSeed(settings)).seeded).toBe(true);
      expect(await names('files')).toEqual(
        expect.arrayContaining(['demo-avatar.png', 'demo-advert-1.png', 'demo-employer-01.png']),
      );
      expect(await names('packages')).toEqual([`app-${shippedVersion}.wgt`]);
      const local = join(dataDir, 'files');
      // Seeding into a bucket may never create the local folder, so a missing one counts as empty.
      expect(existsSync(local) ? readdirSync(local) : []).toEqual([]);
    } finally {
      store.close();
      await db?.close();
      await bucket.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
