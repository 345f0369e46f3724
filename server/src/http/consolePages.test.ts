// The console's pages: its files as built, its index page for any other address below it (a
// reload of a deep page), and a missing file left missing rather than answered with the page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'console-dist-'));
  mkdirSync(join(dist, 'console', 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'console', 'index.html'), '<!doctype html><title>console</title>');
  writeFileSync(join(dist, 'console', 'assets', 'main-1.js'), 'export {};');
  t = await makeTestApp({ seed: false, env: { DIST_DIR: dist } });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string) => t.app.inject({ method: 'GET', url });

it.each([
  ['/console/', 200, 'console'],
  ['/console/projects/12?tab=workers', 200, 'console'],
  ['/console/login', 200, 'console'],
  ['/console/assets/main-1.js', 200, 'export {};'],
  ['/console/assets/gone-2.js', 404, '"code":404'],
  // the worker app's page stays the app's
  ['/', 200, 'app'],
])('%s answers %i', async (url, status, body) => {
  const res = await get(url);
  expect(res.statusCode).toBe(status);
  expect(res.body).toContain(body);
});

it('sends /console on to /console/, and never lets a cache keep the page', async () => {
  const bare = await get('/console');
  expect(bare.statusCode).toBe(301);
  expect(bare.headers.location).toBe('/console/');
  expect((await get('/console/sheets')).headers['cache-control']).toBe('no-cache');
});
