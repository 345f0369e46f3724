// The operator's figures: never in the open, and moving with what the server does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations } from '@contract';
import { freePort } from '../freePort';
import { call, loginAs, makeTestApp, onPostgres, type TestApp } from '../testing';

/**
 * Reads one sample from the text format. The space after the series name keeps a longer name with
 * the same start from matching, and labels must be in the order they are printed. A labelled
 * counter has no line before its first increment, so a missing series counts as 0:
 * `worker_page_cache_bytes 2048` gives 2048.
 */
const value = (text: string, series: string): number => {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
};

describe('GET /metrics behind METRICS_TOKEN', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({
      env: { METRICS_TOKEN: 'metrics-test-token' },
      // One feedback a minute makes the second one in the counting test a sure refusal; the other
      // limits stay as they were.
      tune: (s) => void (s.memberLimits = { ...s.memberLimits, feedback: { minute: 1, day: 10 } }),
    });
  });
  afterAll(() => t.close());
  const read = async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: 'Bearer metrics-test-token' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    return res.body;
  };

  it('is refused without the token or with another', async () => {
    // The wrong token is as long as the right one, so it gets past the length check and is refused
    // by the comparison of bytes.
    for (const headers of [{}, { authorization: 'Bearer metrics-test-tokex' }]) {
      const res = await t.app.inject({ method: 'GET', url: '/metrics', headers });
      expect(res.statusCode).toBe(401);
      expect(res.body).not.toMatch(/worker_/);
    }
  });

  it('counts requests by operation, SMS, refusals by reason, app faults and kept pages', async () => {
    // Counters only grow while the app lives, so the test compares two readings instead of
    // expecting absolute values.
    const before = await read();
    const requests = 'worker_http_requests_total{operation="laborerRecruit",status="200"}';
    const sent = 'worker_sms_total{provider="console",outcome="sent"}';
    const limited = 'worker_refusals_total{reason="limit"}';
    const faults = 'worker_app_faults_total{kind="error"}';

    // This one call serves two checks: the request counter moves by one, and the job-list page it
    // leaves in the cache makes the byte gauge positive.
    await call(t.app, 'POST', operations.laborerRecruit.path, {
      body: { pageNo: 1, pageSize: 10 },
    });
    const { accessToken: token } = await loginAs(t.app, t.sender, '13900001600');
    const feedback = () =>
      call(t.app, 'POST', operations.createfeedback.path, { token, body: { content: '反馈' } });
    expect((await feedback()).code).toBe(0);
    // The refusal that must appear under `reason="limit"`: the error handler picks that reason
    // from the envelope's code.
    expect((await feedback()).code).toBe(429);
    await call(t.app, 'POST', operations.appFaults.path, {
      body: { faults: [{ kind: 'error', message: 'x' }] },
    });

    const after = await read();
    expect(value(after, requests) - value(before, requests)).toBe(1);
    expect(value(after, sent) - value(before, sent)).toBe(1);
    expect(value(after, limited) - value(before, limited)).toBe(1);
    expect(value(after, faults) - value(before, faults)).toBe(1);
    expect(value(after, 'worker_page_cache_bytes')).toBeGreaterThan(0);
    // Only the presence of the bucket is checked, as its count depends on how fast the machine
    // answers.
    expect(after).toMatch(
      /^worker_http_request_duration_seconds_bucket\{le="0.1",operation="laborerRecruit"\} \d+$/m,
    );
    expect(after).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
    // Without a PostgreSQL pool the gauge sets no values, so there is no such line to look for.
    if (onPostgres) expect(after).toMatch(/^worker_db_pool_connections\{state="idle"\} \d+$/m);
  });
});

describe('metrics settings', () => {
  it('serves nothing without a token or a port', async () => {
    const t = await makeTestApp({ seed: false });
    try {
      expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('serves them on METRICS_PORT, on loopback, and not on the server port', async () => {
    const port = await freePort();
    const t = await makeTestApp({ seed: false, env: { METRICS_PORT: String(port) } });
    try {
      // A real request is needed, because this port belongs to a separate HTTP server that
      // `inject` cannot reach.
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(res.status).toBe(200);
      // The type line is printed even while the counter has no samples, so no request has to come
      // first.
      expect(await res.text()).toMatch(/^# TYPE worker_http_requests_total counter$/m);
      expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
