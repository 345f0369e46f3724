// Edges of the server: unreadable stored files, security headers of the app's page, the database
// file's mode, numbers written in digits only, and what a request's log line says.
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { operations } from '@contract';
import { call, loginAs, makeTestApp, onPostgres, uploadPicture, type TestApp } from '../testing';
import { databaseFile, filesDir } from '../settings';
import { gradientPng } from '../db/seed/core';
import { sourceOf } from './headers';

/**
 * The app of the running test. Each test that needs one assigns it here, and the hook below closes
 * it even when an assertion has thrown midway.
 */
let t: TestApp | undefined;
const dirs: string[] = [];
afterEach(async () => {
  // The app goes first, since it may still hold files open in the folders deleted next. Clearing
  // the variable keeps a later test that starts no app, such as the sourceOf cases, from closing
  // this one again.
  await t?.close();
  t = undefined;
  // Taking the entries out with splice leaves the list empty, so no folder is handled again after
  // the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = (): string => {
  const d = mkdtempSync(join(tmpdir(), 'worker-edges-'));
  dirs.push(d);
  return d;
};

describe('GET /infra/file/get/:name of a file that cannot be read', () => {
  it('answers the envelope, never cached', async () => {
    t = await makeTestApp({ seed: false });
    const { accessToken } = await loginAs(t.app, t.sender, '13900001300');
    const url = (await uploadPicture(t.app, accessToken, gradientPng(4, 4, [0, 0, 0], [9, 9, 9])))
      .data!;
    // The last segment of the returned address is the file's name under the files folder. Deleting
    // it directly on disk leaves an address the server itself handed out with nothing behind it.
    unlinkSync(join(filesDir(t.settings), url.split('/').pop()!));
    const res = await t.app.inject({ method: 'GET', url });
    // The HTTP status stays 200 and the failure is told by the envelope's code, so both are
    // checked.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 404, msg: '请求的内容不存在' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('answers a shared cache must not keep', () => {
  // signed-in answers (a worker's profile, the employer's number, the month statement) and the
  // tokens of a login went out with no cache header at all
  it('are no-store: the signed-in ones and the login that hands out tokens', async () => {
    t = await makeTestApp();
    const base = t.settings.apiBase;
    // The code must be requested first: the test's sender keeps it, and the login below reads it
    // back with last().
    await t.app.inject({
      method: 'POST',
      url: `${base}/labor/auth/send-sms-code`,
      payload: { mobile: '13900001301', scene: 1 },
    });
    const login = await t.app.inject({
      method: 'POST',
      url: `${base}${operations.loginApi.path}`,
      payload: { mobile: '13900001301', code: t.sender.last('13900001301') },
    });
    expect(login.json()).toMatchObject({ code: 0 });
    // The login request carries no token, so the header here cannot depend on a signed-in caller.
    expect(login.headers['cache-control']).toBe('no-store');
    const token = login.json<{ data: { accessToken: string } }>().data.accessToken;
    for (const url of [
      operations.GetUserInfo.path,
      `${operations.boss.path}?id=1`,
      `${operations.workStatement.path}?month=2025-03`,
    ]) {
      const res = await t.app.inject({
        method: 'GET',
        url: `${base}${url}`,
        headers: { authorization: `Bearer ${token}` },
      });
      // Pairing the address with the header makes a failed comparison show which of the three
      // answers was wrong.
      expect([url, res.headers['cache-control']]).toEqual([url, 'no-store']);
    }
  });
});

describe("security headers of the app's page", () => {
  // The digest expected below is taken over exactly this text, so the page must hold it between
  // its script tags without an added space or line break.
  const script = "document.documentElement.setAttribute('data-first', 'home');";
  const page = `<!doctype html><html><head><script data-first-screen>${script}</script>
    <script type="module" src="/assets/index.js"></script></head><body></body></html>`;

  it('lets the built inline start-up script run by its digest, and frames nowhere', async () => {
    const dist = tempDir();
    writeFileSync(join(dist, 'index.html'), page);
    t = await makeTestApp({
      seed: false,
      env: { DIST_DIR: dist, VITE_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' },
    });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    const digest = createHash('sha256').update(script).digest('base64');
    // The space after the name keeps script-src from matching a longer name such as
    // script-src-elem. A directive that is absent gives an empty text, which then fails the exact
    // comparisons.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `)) ?? '';
    expect(directive('script-src')).toBe(`script-src 'self' 'sha256-${digest}'`);
    expect(directive('script-src')).not.toContain('unsafe-inline');
    expect(directive('style-src')).toBe("style-src 'self' 'unsafe-inline'");
    // The {s} placeholder of the tile address set above becomes a wildcard host, and the path with
    // {z}/{x}/{y} is dropped.
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https://*.tiles.example.org");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // the API answers carry them too
    const api = await t.app.inject({
      method: 'GET',
      url: `/app-api${operations.GetListAllSimple.path}`,
    });
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    // a short set of its own: nothing in a JSON answer may run, be framed or be sniffed
    expect(api.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect(api.headers['referrer-policy']).toBeUndefined();
    // An address no route serves must carry the same policy as a real answer.
    const missing = await t.app.inject({ method: 'GET', url: '/app-api/no/such/path' });
    expect(missing.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });

  // A {s} that is a whole host label becomes *, a port is kept and a path is dropped. A policy
  // wildcard can only stand for whole leading labels, so tiles-{s} falls back to the bare scheme.
  // A relative address names no other host and gives null.
  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org:8443/{z}/{x}/{y}.png', 'https://tiles.example.org:8443'],
    ['https://a.example.org/img/', 'https://a.example.org'],
    ['https://tiles-{s}.example.org/{z}.png', 'https:'],
    ['/static/assets/', null],
  ])('reads the source of %s as %s', (url, source) => {
    expect(sourceOf(url)).toBe(source);
  });
});

describe.skipIf(onPostgres)('the SQLite database file', () => {
  it('is readable by its owner only, and an existing one is made so at start', async () => {
    const dataDir = tempDir();
    t = await makeTestApp({ seed: false, dataDir });
    const file = databaseFile(t.settings);
    // The mask drops the file type bits and leaves the permissions. The write-ahead log holds
    // database content too, and is looked at while the app is open because SQLite normally removes
    // it on the last close.
    for (const f of [file, `${file}-wal`]) expect(statSync(f).mode & 0o777).toBe(0o600);
    await t.close();
    // Loosened while no app runs, so the second start on the same folder meets an existing file
    // with mode 644 and has to bring it back to 600.
    chmodSync(file, 0o644);
    t = await makeTestApp({ seed: false, dataDir });
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('numbers are digits', () => {
  // JavaScript's own conversion would accept all five: Number('0x10') is 16, Number('1e1') is 10,
  // true gives 1, ' 7' gives 7 and null gives 0.
  it.each([
    ['a hexadecimal text', '0x10'],
    ['an exponent', '1e1'],
    ['a truth value', true],
    ['padded digits', ' 7'],
    ['null', null],
  ])('refuses %s where a number belongs, in bodies and queries', async (_name, value) => {
    t = await makeTestApp({ seed: false });
    const { accessToken: token } = await loginAs(t.app, t.sender, '13900001301');
    const page = await call(t.app, 'POST', operations.laborerRecruit.path, {
      body: { pageNo: value, pageSize: 10 },
    });
    expect(page).toEqual({ code: 400, msg: '页码只能填写数字' });
    const res = await t.app.inject({
      method: 'GET',
      url: `/app-api${operations.poststatus.path}?activeState=${encodeURIComponent(String(value))}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.json()).toEqual({ code: 400, msg: '找活状态只能填写数字' });
    const info = await call(t.app, 'POST', operations.updateactivityinfo.path, {
      token,
      body: { workAge: value },
    });
    // A JSON null is accepted for workAge, unlike for pageNo above; the other four values are
    // refused in both.
    if (value !== null) expect(info.code).toBe(400);
    else expect(info.code).toBe(0);
  });

  it('still takes digits as text, as page addresses hand them over', async () => {
    t = await makeTestApp({ seed: false });
    const page = await call<{ list: unknown[] }>(t.app, 'POST', operations.laborerRecruit.path, {
      body: { pageNo: '2', pageSize: '10' },
    });
    expect(page.code).toBe(0);
  });
});

describe("a request's log line", () => {
  it('names the client address and the member, never a token', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    t = await makeTestApp({ seed: false, logger: { level: 'info', stream } });
    const tokens = await loginAs(t.app, t.sender, '13900001302');
    // Empties the same array the stream writes to, so the login's own request lines do not count
    // towards the two expected below.
    lines.length = 0;
    await t.app.inject({
      method: 'GET',
      url: `/app-api${operations.GetUserInfo.path}`,
      headers: { authorization: `Bearer ${tokens.accessToken}` },
      remoteAddress: '203.0.113.5',
    });
    // The refresh token travels in the address itself, so a log line with the full query would
    // leak it. No access token is sent, hence the null member expected for this request.
    await t.app.inject({
      method: 'POST',
      url: `/app-api${operations.RefreshToken.path}?refreshToken=${tokens.refreshToken}`,
      remoteAddress: '203.0.113.6',
    });
    const requests = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'request');
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatchObject({
      ip: '203.0.113.5',
      member: tokens.userId,
      status: 200,
      url: `/app-api${operations.GetUserInfo.path}`,
    });
    expect(requests[1]).toMatchObject({ ip: '203.0.113.6', member: null });
    // Goes through every line captured since the login, not just the two request lines.
    for (const l of lines) {
      expect(l).not.toContain(tokens.accessToken);
      expect(l).not.toContain(tokens.refreshToken);
    }
  });
});
