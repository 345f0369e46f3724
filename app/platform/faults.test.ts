// several small apps, one per case
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { expectConsole } from '@/testing/consoleGuard';
import {
  flushFaults,
  installFaultReporting,
  reportFault,
  resetFaultReporting,
  type Fault,
} from './faults';
import { listenForFaults, noteFault } from './faultHook';

/**
 * Every batch handed to `send`, in order, including those whose sending then fails.
 */
let batches: Fault[][];
let failing: boolean;
const install = (app = createApp({ render: () => null })) => {
  installFaultReporting({
    send: async (batch) => {
      // Recorded before the throw, so a test can count failed attempts as well.
      batches.push(batch);
      if (failing) throw new Error('offline');
    },
    context: () => ({ page: 'pages/index/index', version: '1.4.0', device: 'android' }),
    delayMs: 5000,
  });
  return app;
};

beforeEach(() => {
  vi.useFakeTimers();
  batches = [];
  failing = false;
});
afterEach(() => {
  // The queue, the seen keys and the run count live in the module, so without this a case that
  // used up the thirty would silence the next ones. It runs before the real clock returns, so a
  // pending timer is cleared by the fake clock that set it.
  resetFaultReporting();
  vi.useRealTimers();
});

describe('fault reports', () => {
  it('gathers faults for a while and sends them once, each fault once', async () => {
    install();
    reportFault('error', new TypeError('x is undefined'));
    // Dropped because kind, page and message match the first; the differing stack is not part of
    // the key.
    reportFault('error', new TypeError('x is undefined'));
    reportFault('load', new Error('chunk failed'), 'application/clock/index');
    expect(batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(batches).toHaveLength(1);
    expect(batches[0]).toMatchObject([
      {
        kind: 'error',
        page: 'pages/index/index',
        message: 'TypeError: x is undefined',
        version: '1.4.0',
        device: 'android',
      },
      { kind: 'load', page: 'application/clock/index', message: 'Error: chunk failed' },
    ]);
  });

  it('sends what was noted before the reporter came', async () => {
    // No reporter is installed yet, so the hook keeps this note until `install` drains it into
    // `reportFault`.
    noteFault('load', new Error('first page chunk'), 'pages/index/index');
    install();
    await flushFaults();
    expect(batches[0]).toMatchObject([{ kind: 'load', message: 'Error: first page chunk' }]);
  });

  it('sends ten at once, at most thirty a run, and drops a batch that failed', async () => {
    install();
    failing = true;
    // Each tenth fault flushes at once, so three batches leave inside this loop; from fault 30 on,
    // sent plus queued has reached 30 and the rest are refused.
    for (let i = 0; i < 50; i++) reportFault('rejection', `fault ${i}`);
    await vi.advanceTimersByTimeAsync(5000);
    await flushFaults();
    expect(batches.map((b) => b.length)).toEqual([10, 10, 10]);
    // Still refused: a batch counts towards the run before it is sent, so failed ones use up the
    // limit too.
    reportFault('rejection', 'one more');
    await vi.advanceTimersByTimeAsync(5000);
    expect(batches).toHaveLength(3);
  });

  it('takes out numbers, query strings and tokens', async () => {
    install();
    reportFault(
      'error',
      new Error(
        'no member 13800138000 at /app-api/x?token=abc&id=7 with eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9',
      ),
    );
    await flushFaults();
    expect(batches[0][0].message).toBe('Error: no member # at /app-api/x?… with …');
  });

  it('reports what the page and the Vue app let fall, and Vue still logs it', async () => {
    const broken = defineComponent({
      setup() {
        throw new Error('render fault');
      },
      render: () => h('div'),
    });
    const app = install(createApp({ render: () => h(broken) }));
    // The app has no earlier error handler, so the hook logs the render fault with `console.error`
    // itself.
    listenForFaults(app);
    window.dispatchEvent(new ErrorEvent('error', { error: new RangeError('page fault') }));
    expectConsole(/render fault/);
    app.mount(document.createElement('div'));
    await flushFaults();
    expect(batches[0].map((f) => f.message)).toEqual([
      'RangeError: page fault',
      'Error: render fault',
    ]);
    app.unmount();
  });
});
