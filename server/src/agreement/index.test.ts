import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
});
afterAll(async () => {
  await t.close();
});

// Regression: the consent dialog's links opened this origin's agreement pages, which answered
// a JSON 404.
describe('GET /agreement/*', () => {
  it.each([
    ['/agreement/qmz-agreement-yg.html', '青木舟用工平台服务协议'],
    ['/agreement/qmz-privacy-yg.html', '青木舟用工平台隐私政策'],
  ])('serves %s as a Chinese HTML page', async (url, title) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<title>${title}</title>`);
    // shown in the app's own web view: framed by this origin, by no other
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('answers no other name', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/agreement/index.ts' });
    expect(res.statusCode).toBe(404);
  });
});
