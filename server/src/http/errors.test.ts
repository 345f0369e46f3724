/*
 * Most tests send injected requests to one complete test app and read the envelope that comes
 * back: a code, and a short message when something is refused. `t` and `token` are shared state.
 * The first app and its login serve the bad-input table and the tests right after it; later tests
 * close that app and put a differently configured one in `t`, so order matters and `afterAll`
 * closes whichever app is there last. The schema test stands apart: it builds a bare Fastify
 * instance that has just the error handler and a log it can read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { Writable } from 'node:stream';
import { installErrorHandler } from './errors';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { operations } from '@contract';
import { loginAs, makeTestApp, type TestApp } from '../testing';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  token = (await loginAs(t.app, t.sender, '13900000300')).accessToken;
});
afterAll(async () => {
  await t.close();
});

const api = (path: string) => `/app-api${path}`;

describe('bad input', () => {
  // Each row is a name, path, raw body, content type and expected message. The sizes are picked to
  // hit one rule: 501 characters is one past the 500 allowed, while 70,000 breaks that rule too
  // but must be reported as too large, because the body limit acts before the schema is checked.
  it.each([
    [
      'malformed JSON',
      operations.loginApi.path,
      '{"mobile": ',
      'application/json',
      '请求格式不正确',
    ],
    [
      'a JSON list instead of an object',
      operations.loginApi.path,
      '[1,2]',
      'application/json',
      '请求参数不正确',
    ],
    [
      'a wrong type',
      operations.createfeedback.path,
      '{"content": {"a": 1}}',
      'application/json',
      '反馈内容填写有误，请检查后重试',
    ],
    ['a missing field', operations.createfeedback.path, '{}', 'application/json', '请填写反馈内容'],
    [
      'an over-long text',
      operations.createfeedback.path,
      JSON.stringify({ content: '长'.repeat(501) }),
      'application/json',
      '反馈内容不能超过500个字',
    ],
    [
      'a body over the size limit',
      operations.createfeedback.path,
      JSON.stringify({ content: 'x'.repeat(70_000) }),
      'application/json',
      '请求内容过大',
    ],
    [
      'an unknown content type',
      operations.createfeedback.path,
      'content=x',
      'text/xml',
      '请求格式不正确',
    ],
  ])('%s answers a non-zero code with a short message', async (_name, path, payload, type, msg) => {
    const res = await t.app.inject({
      method: 'POST',
      url: api(path),
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
    });
    const body = res.json();
    // The HTTP status is not asserted, since the error handler sends these refusals with status
    // 200 and puts the failure in `code`.
    expect(body.code).not.toBe(0);
    expect(body.msg).toBe(msg);
    expect(JSON.stringify(body)).not.toMatch(/stack|Error|at \//);
    // A refused body must leave no row behind. This needs an empty table, so a test whose feedback
    // is accepted has to come after these cases.
    expect(await t.app.sql.selectFrom('feedback').select('id').execute()).toEqual([]);
  });

  it('drops prototype keys of a body', async () => {
    // The body is written as text because `__proto__` in an object literal would set the
    // prototype, and `JSON.stringify` would then leave the key out.
    const res = await t.app.inject({
      method: 'POST',
      url: api(operations.createfeedback.path),
      payload: '{"content":"ok","__proto__":{"polluted":true}}',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    expect(res.json().code).toBe(0);
    // A fresh object inherits from `Object.prototype`, so a polluted prototype would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('answers an unknown API path without a token with 401 and with one with 404', async () => {
    // Without a token the answer is 401 even for a path that does not exist, so the login check
    // comes before the not-found answer.
    expect((await t.app.inject({ method: 'GET', url: api('/nope') })).json().code).toBe(401);
    const res = await t.app.inject({
      method: 'GET',
      url: api('/nope'),
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.json().code).toBe(404);
  });

  it('hides internal failures behind a short message', async () => {
    await t.close();
    t = await makeTestApp({ seed: false });
    // With its table gone the query throws a plain database error, which matches none of the
    // handler's known cases and falls through to the 500 at the end of `classify`.
    await t.app.sql.schema.dropTable('dict_data').execute();
    const res = await t.app.inject({ method: 'GET', url: api(operations.GetListAllSimple.path) });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' });
  });

  it('limits login attempts per address, saying how long to wait', async () => {
    await t.close();
    t = await makeTestApp({ seed: false, env: { RATE_LIMIT_LOGIN_PER_MINUTE: '3' } });
    const answers: { code: number; msg: string }[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: api(operations.loginApi.path),
        payload: { mobile: '13900000301', code: '000000' },
      });
      answers.push(res.json());
    }
    // The first three attempts may fail for their code, so they are only required not to hit the
    // limit; the fourth, one over the 3 set above, must. The pattern below accepts a wait of 1 to
    // 60 seconds and no zero.
    expect(answers.slice(0, 3).map((a) => a.code)).not.toContain(429);
    expect(answers[3].code).toBe(429);
    // regression: the refusal said only "请稍后再试"
    expect(answers[3].msg).toMatch(/^操作太频繁，请([1-9]|[1-5]\d|60)秒后再试$/);
  });
});

describe('the built app', () => {
  it('is served at / with index.html, and the API still answers envelopes', async () => {
    await t.close();
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dist, 'assets'));
    // The files are written before the app is made, because `installSecurityHeaders` looks for
    // `index.html` once, when it is installed.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)');
    t = await makeTestApp({ seed: false, env: { DIST_DIR: dist } });
    const root = await t.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('<title>app</title>');
    expect(
      (await t.app.inject({ method: 'GET', url: '/assets/a.js' })).headers['content-type'],
    ).toMatch(/javascript/);
    expect((await t.app.inject({ method: 'GET', url: '/../app.db' })).statusCode).toBe(404);
    expect(
      (await t.app.inject({ method: 'GET', url: api(operations.GetListAllSimple.path) })).json()
        .code,
    ).toBe(0);
  });
});

describe('an answer that does not fit its schema', () => {
  // it left as the framework's 500 text and only an info line said so
  it('answers the envelope and is logged as an error', async () => {
    const lines: { level: number; msg: string }[] = [];
    const app = Fastify({
      logger: {
        level: 'info',
        stream: new Writable({
          // The logger writes one JSON line per call, so each chunk can be parsed alone.
          write(chunk: Buffer, _enc, done) {
            lines.push(JSON.parse(chunk.toString()) as { level: number; msg: string });
            done();
          },
        }),
      },
    });
    installErrorHandler(app);
    // The handler returns `m` where the schema requires `n`, so the failure happens while the
    // answer is serialized, after the handler has succeeded.
    app.get(
      '/broken',
      {
        schema: {
          response: {
            200: { type: 'object', properties: { n: { type: 'integer' } }, required: ['n'] },
          },
        },
      },
      async () => ({ m: 1 }),
    );
    try {
      const res = await app.inject({ method: 'GET', url: '/broken' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' });
      // Level 50 is the logger's error level, which filters out the info lines about the request.
      // The exact list also proves that the 500 is not logged a second time as `request failed`.
      expect(lines.filter((l) => l.level >= 50).map((l) => l.msg)).toEqual([
        'answer does not fit its schema',
      ]);
    } finally {
      await app.close();
    }
  });
});
