// The app's fault reports: logged without personal data, counted, and held to a rate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { operations } from '@contract';
import { makeTestApp, type TestApp } from '../testing';

let t: TestApp;
/**
 * Log lines the app has written so far, parsed. The tests share the array and nothing empties it,
 * so a test finds its line by message, not by position.
 */
const lines: { msg: string; fault?: Record<string, string> }[] = [];
beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // The logger writes one complete JSON line at a time, so a chunk parses on its own.
      lines.push(JSON.parse(chunk.toString()) as (typeof lines)[number]);
      done();
    },
  });
  // The route logs faults at warn, the lowest level let through here. The limit of 3 reports a
  // minute keeps the rate test short.
  t = await makeTestApp({
    seed: false,
    env: { RATE_LIMIT_FAULTS_PER_MINUTE: '3' },
    logger: { level: 'warn', stream },
  });
});
afterAll(() => t.close());

const report = (faults: unknown[]) =>
  t.app.inject({
    method: 'POST',
    url: `${t.settings.apiBase}${operations.appFaults.path}`,
    payload: { faults },
  });

describe('POST /lbs/app-fault/report', () => {
  it('logs each fault without numbers or query strings, signed out', async () => {
    const res = await report([
      {
        kind: 'load',
        page: 'application/clock/index',
        message: 'Failed to fetch /assets/clock.js?mobile=13800138000',
        stack: 'at 13800138000',
        version: '1.4.0',
        device: 'android',
      },
    ]);
    expect(res.json()).toEqual({ code: 0, msg: '', data: true });
    const line = lines.find((l) => l.msg === 'app fault');
    expect(line?.fault).toEqual({
      kind: 'load',
      page: 'application/clock/index',
      message: 'Failed to fetch /assets/clock.js?…',
      stack: 'at #',
      version: '1.4.0',
      device: 'android',
    });
  });

  it('refuses what is not a fault report, and more than its rate from one address', async () => {
    expect((await report([{ kind: 'other', message: 'x' }])).json().code).toBe(400);
    expect((await report([])).json().code).toBe(400);
    // The first test's report counts too, as both share one app. With it, these three valid
    // reports make four against a limit of 3, so the last is refused whether or not the two
    // malformed ones count.
    const codes: number[] = [];
    for (let i = 0; i < 3; i++)
      codes.push((await report([{ kind: 'error', message: `e${i}` }])).json().code);
    expect(codes.at(-1)).toBe(429);
  });
});
