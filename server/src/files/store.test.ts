// The two file stores keep the same promises: what was put reads back, a missing object is null,
// a name that could leave its folder never reaches the disk or the bucket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { loadSettings } from '../settings';
import { createFileStore, diskStore, type FileStore } from './store';
import { startS3, type S3TestServer } from './s3TestServer';

let s3: S3TestServer;
let dataDir: string;
/**
 * Filled in beforeAll, which runs after vitest has collected the tests, so nothing may read an
 * entry while the describe blocks are being set up.
 */
const stores: Record<string, FileStore> = {};
beforeAll(async () => {
  s3 = await startS3();
  dataDir = mkdtempSync(join(tmpdir(), 'worker-store-'));
  stores.disk = diskStore(dataDir);
  // Built from env through loadSettings, so the settings' reading of the S3 variables is exercised
  // too. dataDir is passed but plays no part for the s3 kind.
  stores.s3 = createFileStore(loadSettings(s3.env).fileStore, dataDir);
});
afterAll(async () => {
  // The clients are closed before the server they talk to, and the folder goes last.
  for (const store of Object.values(stores)) store.close();
  await s3.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe.each(['disk', 's3'])('the %s store', (kind) => {
  // A function, not a value: stores[kind] is still undefined when describe.each runs this body.
  const store = () => stores[kind];

  it('reads back, streams, stats, lists by area and removes what was put', async () => {
    await store().put('files', 'a1.png', Buffer.from('picture'));
    await store().put('packages', 'app-2.0.0.wgt', Buffer.from('package!'));
    expect((await store().read('files', 'a1.png'))?.toString()).toBe('picture');
    expect(await text((await store().stream('packages', 'app-2.0.0.wgt'))!)).toBe('package!');
    // 'picture' is 7 bytes. The time and tag are left out because they differ from run to run.
    expect(await store().stat('files', 'a1.png')).toMatchObject({ size: 7 });
    const listed = [];
    for await (const o of store().list('files')) listed.push(o.name);
    expect(listed).toEqual(['a1.png']);

    await store().remove('files', 'a1.png');
    // The repeat is deliberate: on disk the second unlink fails with ENOENT, which remove
    // swallows.
    await store().remove('files', 'a1.png');
    expect(await store().read('files', 'a1.png')).toBeNull();
    expect(await store().read('packages', 'app-2.0.0.wgt')).not.toBeNull();
  });

  it('answers null for what is not there, in an area or under another area', async () => {
    await store().put('packages', 'only-here.wgt', Buffer.from('x'));
    expect(await store().read('files', 'only-here.wgt')).toBeNull();
    expect(await store().stream('files', 'nothing.png')).toBeNull();
    expect(await store().stat('files', 'nothing.png')).toBeNull();
  });

  it('gives a replaced object a new tag, so a digest kept under the old one is not reused', async () => {
    await store().put('packages', 'swap.wgt', Buffer.from('one'));
    const first = await store().stat('packages', 'swap.wgt');
    await store().remove('packages', 'swap.wgt');
    // The disk tag is mtimeMs:size, so the pause gives the second write a later time. The sizes
    // differ as well, 3 bytes against 4. The remove before it is needed because a disk put refuses
    // an existing name.
    await new Promise((r) => setTimeout(r, 20));
    await store().put('packages', 'swap.wgt', Buffer.from('two!'));
    expect((await store().stat('packages', 'swap.wgt'))?.tag).not.toBe(first?.tag);
  });

  // A leading dot rules out the first three, the slash the fourth; the pattern needs at least one
  // character and takes at most 128, so 200 is too long.
  it.each(['../app.db', '..', '.', 'a/b.png', '', 'x'.repeat(200)])(
    'refuses the name %j before touching anything',
    async (name) => {
      await expect(store().read('files', name)).rejects.toThrow('not a stored file name');
      await expect(store().put('files', name, Buffer.from('x'))).rejects.toThrow();
      await expect(store().remove('packages', name)).rejects.toThrow();
    },
  );
});

describe('the disk store', () => {
  it('takes a folder named like a file for a missing one and never overwrites', async () => {
    mkdirSync(join(dataDir, 'packages', 'dir.wgt'), { recursive: true });
    expect(await stores.disk.stat('packages', 'dir.wgt')).toBeNull();
    expect(await stores.disk.stream('packages', 'dir.wgt')).toBeNull();
    await stores.disk.put('files', 'once.png', Buffer.from('1'));
    // The 'wx' flag makes the second write fail with EEXIST, which put lets through.
    await expect(stores.disk.put('files', 'once.png', Buffer.from('2'))).rejects.toThrow();
  });
});

describe('the file store setting', () => {
  // toThrow with a string looks for a substring, so the last row only pins the start of the
  // message.
  it.each([
    [{ FILE_STORE: 'ftp' }, 'FILE_STORE must be disk or s3'],
    [{ FILE_STORE: 's3', S3_BUCKET: 'b' }, 'needs S3_BUCKET, S3_ACCESS_KEY and S3_SECRET_KEY'],
    [{ FILE_STORE: 's3', S3_ACCESS_KEY: 'k', S3_SECRET_KEY: 's' }, 'needs S3_BUCKET'],
  ])('refuses %j at start-up, with no key of its own to fall back on', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
