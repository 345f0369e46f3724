/*
 * Checks the package download against one app that is built once and shared by the tests. The
 * first test asks for the newest version, follows the link it gets and expects bytes back; the
 * others build a package URL by hand and expect a real HTTP 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { operations, type VersionRecord } from '@contract';
import { call, makeTestApp, type TestApp } from '../testing';
import { packagePrefix } from '../http/auth';
import { packagesDir } from '../settings';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

describe('GET package', () => {
  it('serves an announced package as bytes', async () => {
    const rec = await call<VersionRecord>(t.app, 'GET', operations.getLastVersion.path, {
      query: { platForm: 'ANDROID' },
    });
    const res = await t.app.inject({ method: 'GET', url: rec.data.linkUrl });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.rawPayload.length).toBeGreaterThan(0);
  });

  // a missing package used to answer HTTP 200 with an error envelope, which a download takes
  // for the package itself
  it.each([
    ['a package that is not there', 'gone-9.9.9.wgt'],
    ['a name that is not a package', 'notes.txt'],
    ['a folder named like a package', 'dir.wgt'],
  ])('answers 404 for %s', async (_case, name) => {
    // Runs before each of the three cases on the shared app, so recursive is needed: without it
    // the second mkdir would throw because the folder exists.
    mkdirSync(join(packagesDir(t.settings.dataDir), 'dir.wgt'), { recursive: true });
    const res = await t.app.inject({
      method: 'GET',
      url: `${t.settings.apiBase}${packagePrefix}${name}`,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });
});
