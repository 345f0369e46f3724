/*
 * Checks picture upload and download, then the reference data the app reads: dictionary, adverts,
 * app package and reverse geocoding. One app and one signed-in member, made before the first test,
 * serve the whole file, so files stored by one test are still there in the next. Uploads go
 * through two helpers: one builds the raw multipart body, the other posts it and returns the
 * envelope. Refusals by the API are read from the envelope's code, while the geocoding route
 * answers in the map service's own form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import {
  operations,
  type AdvertRecord,
  type DictEntry,
  type RegeoResponse,
  type VersionRecord,
} from '@contract';
import { call, loginAs, makeTestApp, type TestApp } from '../testing';
import { filesDir } from '../settings';
import { gradientPng } from '../db/seed/core';
import sharp from 'sharp';

let t: TestApp;
let token: string;
beforeAll(async () => {
  // A limit of 1 MB lets the over-limit case below work with a body of little more than 1 MB.
  t = await makeTestApp({ env: { UPLOAD_LIMIT_MB: '1' } });
  token = (await loginAs(t.app, t.sender, '13900000200')).accessToken;
});
afterAll(async () => {
  await t.close();
});

/**
 * Builds the body by hand so that a test controls each part exactly. A part given a filename is
 * read as a file, one without it as a plain field. Parts carry no content type, so the server has
 * to tell a picture by its bytes.
 */
function multipart(parts: { name: string; filename?: string; body: Buffer | string }[]) {
  const boundary = 'xYzBoundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp = p.filename ? `; filename="${p.filename}"` : '';
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${disp}\r\n\r\n`,
      ),
    );
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body));
    chunks.push(Buffer.from('\r\n'));
  }
  // The closing delimiter has two more dashes than the others; without them the parser takes the
  // body as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Left out, the token is the shared one, read at call time, after the setup has filled it. Null
 * sends a Bearer header with nothing behind it.
 */
async function upload(parts: Parameters<typeof multipart>[0], tok: string | null = token) {
  const { payload, type } = multipart(parts);
  const res = await t.app.inject({
    method: 'POST',
    url: '/app-api/infra/file/upload',
    payload,
    headers: { 'content-type': type, authorization: tok ? `Bearer ${tok}` : 'Bearer ' },
  });
  return res.json<{ code: number; msg: string; data?: string }>();
}

const png = gradientPng(8, 8, [10, 20, 30], [200, 100, 0]);
/**
 * Awaited at the top level because the case tables below are built while the file loads, before
 * any setup hook runs.
 */
const jpeg = await sharp(png).jpeg().toBuffer();
const webp = await sharp(png).webp().toBuffer();

describe('POST /infra/file/upload', () => {
  it.each([
    ['png', png, 'image/png'],
    ['jpeg', jpeg, 'image/jpeg'],
    ['webp', webp, 'image/webp'],
  ])(
    'stores a %s under a generated name and serves it read-only with its type',
    async (_k, body, mime) => {
      const res = await upload([
        { name: 'fileType', body: 'OTHER' },
        { name: 'file', filename: '../../evil.html', body },
      ]);
      expect(res.code).toBe(0);
      expect(res.data).toMatch(/^\/app-api\/infra\/file\/get\/[0-9a-f]{32}\.(png|jpg|webp)$/);
      const got = await t.app.inject({ method: 'GET', url: res.data! });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe(mime);
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      // written anew by the image library: the same picture, not the same bytes
      const meta = await sharp(got.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([
        (await sharp(body).metadata()).format,
        8,
        8,
      ]);
    },
  );

  // Each row gives the parts and the message they must meet. An empty file and a file under
  // another field name both count as no file chosen. The last row joins a valid picture and
  // 1,048,576 zero bytes, which passes the limit by the picture's own length.
  it.each([
    [
      'a text file named .png',
      [{ name: 'file', filename: 'a.png', body: 'hello, not an image' }],
      '只能上传 JPG、PNG 或 WebP 图片',
    ],
    [
      'an HTML page',
      [{ name: 'file', filename: 'a.jpg', body: '<html><script>alert(1)</script>' }],
      '只能上传 JPG、PNG 或 WebP 图片',
    ],
    ['an empty file', [{ name: 'file', filename: 'a.png', body: '' }], '请选择要上传的图片'],
    ['no file part', [{ name: 'fileType', body: 'OTHER' }], '请选择要上传的图片'],
    [
      'a file under another name',
      [{ name: 'photo', filename: 'a.png', body: png }],
      '请选择要上传的图片',
    ],
    [
      'a file over the limit',
      [{ name: 'file', filename: 'a.png', body: Buffer.concat([png, Buffer.alloc(1024 * 1024)]) }],
      '图片不能超过 1MB',
    ],
  ])('refuses %s and stores nothing', async (_name, parts, msg) => {
    // Counted before and after rather than expected to be zero, since earlier tests have left
    // their pictures in the same directory.
    const before = readdirSync(filesDir(t.settings)).length;
    const res = await upload(parts);
    expect(res.code).not.toBe(0);
    expect(res.msg).toBe(msg);
    expect(res.data).toBeUndefined();
    expect(readdirSync(filesDir(t.settings)).length).toBe(before);
  });

  it('refuses an upload without a token and a body that is not multipart', async () => {
    expect((await upload([{ name: 'file', filename: 'a.png', body: png }], null)).code).toBe(401);
    const res = await t.app.inject({
      method: 'POST',
      url: '/app-api/infra/file/upload',
      payload: { file: 'x' },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.json().code).not.toBe(0);
  });

  // The first two hide a path in encoded slashes, the third names a file that is not a stored
  // picture, and the last has the right form but no record. All must give the same 404.
  it.each([
    '/app-api/infra/file/get/..%2F..%2Fapp.db',
    '/app-api/infra/file/get/%2e%2e%2fapp.db',
    '/app-api/infra/file/get/app.db',
    '/app-api/infra/file/get/0123456789abcdef0123456789abcdef.png',
  ])('serves nothing for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.json().code).toBe(404);
    expect(existsSync(filesDir(t.settings))).toBe(true);
  });
});

describe('public reference data', () => {
  it('answers the whole dictionary with typed values and real job-type labels', async () => {
    const res = await call<DictEntry[]>(t.app, 'GET', operations.GetListAllSimple.path);
    const types = new Set(res.data.map((e) => e.dictType));
    // Looks for these types without comparing the whole set, so further types in the dictionary do
    // not fail the test.
    for (const ty of [
      'labor_type',
      'recruit_status',
      'welfare_type',
      'group_type',
      'laborer_employ_cycle',
      'laborer_employ_mode',
      'laborer_employ_settle',
      'pe_con_type',
      'qe_epm_type',
      'qe_mortar_type',
      'qe_epr_type',
      'qe_glwn_type',
      'qe_other_type',
      'system_user_sex',
      'qe_gf_type',
      'qe_mf_type',
      'qe_af_type',
      'qe_hf_type',
      'qe_pf_type',
      'qe_bf_type',
    ]) {
      expect(types.has(ty)).toBe(true);
    }
    expect(res.data).toContainEqual(
      expect.objectContaining({ dictType: 'qe_gf_type', value: 101, label: '环氧地坪' }),
    );
    // Job-type values must be unique across all six lists together, not just within one: 101
    // belongs to qe_gf_type, so no other list may use it, and a bare number in a worker's card
    // names one job.
    const jobValues = res.data
      .filter((e) => /^qe_(gf|mf|af|hf|pf|bf)_type$/.test(e.dictType))
      .map((e) => e.value);
    expect(new Set(jobValues).size).toBe(jobValues.length);
  });

  it('lists adverts whose pictures are served, and gets one by id for a member', async () => {
    const list = await call<AdvertRecord[]>(t.app, 'GET', operations.memberHomeAdvertise.path);
    expect(list.data.length).toBeGreaterThan(0);
    const pic = await t.app.inject({ method: 'GET', url: list.data[0].attachment[0].url });
    expect(pic.headers['content-type']).toBe('image/png');
    const one = await call<AdvertRecord>(
      t.app,
      'GET',
      `${operations.advertiseInfo.path}?id=${list.data[0].id}`,
      { token },
    );
    expect(one.data.title).toBe(list.data[0].title);
    expect(
      (await call(t.app, 'GET', `${operations.advertiseInfo.path}?id=9999`, { token })).code,
    ).toBe(404);
  });

  it('answers the newest package of a platform with the digest of its file', async () => {
    const res = await call<VersionRecord>(t.app, 'GET', operations.getLastVersion.path, {
      query: { platForm: 'ANDROID' },
    });
    expect(res.data).toMatchObject({ type: 'wgt', version: '1.4.0' });
    const pkg = await t.app.inject({ method: 'GET', url: res.data.linkUrl });
    const { createHash } = await import('node:crypto');
    // The digest is taken over the bytes as downloaded, so a record that no longer matches its
    // package fails here.
    expect(createHash('sha256').update(pkg.rawPayload).digest('hex')).toBe(res.data.sha256);
    expect(
      (await call(t.app, 'GET', operations.getLastVersion.path, { query: { platForm: 'WINDOWS' } }))
        .code,
    ).not.toBe(0);
  });

  // Locations are longitude first. For the two municipalities the city must be exactly an empty
  // list, as toMatchObject compares the length of arrays too.
  it.each([
    ['116.40,39.93', '北京市', [], '东城区'],
    ['121.47,31.23', '上海市', [], '黄浦区'],
    ['120.30,30.42', '浙江省', '杭州市', '余杭区'],
    ['113.93,22.53', '广东省', '深圳市', '南山区'],
  ])('geocodes %s to the nearest city centre', async (location, province, city, district) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/app-api/map/v3/geocode/regeo?key=k&location=${location}`,
    });
    const body = res.json<RegeoResponse>();
    expect(body.status).toBe('1');
    expect(body.regeocode?.addressComponent).toMatchObject({ province, city, district });
    expect(body.regeocode?.pois?.[0].name).toBeTruthy();
  });

  // The first three queries pass the route's schema and are refused by the lookup itself: no key,
  // no number pair, a longitude of 200. The last two are one character over the limits of 100 and
  // 60, so the route's error handler answers them. Callers see the same form either way.
  it.each([
    ['', 'INVALID_USER_KEY'],
    ['key=k&location=abc', 'INVALID_PARAMS'],
    ['key=k&location=200,10', 'INVALID_PARAMS'],
    // over the lengths its schema allows: once a framework 500 (the refusal failed the answer schema)
    [`key=${'k'.repeat(101)}&location=116.40,39.93`, 'INVALID_PARAMS'],
    [`key=k&location=${'1'.repeat(61)}`, 'INVALID_PARAMS'],
  ])('answers status 0 for %j', async (query, info) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/app-api/map/v3/geocode/regeo?${query}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: '0', info });
  });
});
