// A test that prints a warning or an error it did not announce fails: such a line is a fault
// somewhere (a Vue warning, a rejected promise logged and dropped) even when every assertion holds.
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { format } from 'node:util';
// the test page's own console (happy-dom's) is Node's first one, not the runner's
import nodeConsole from 'node:console';

const levels = ['warn', 'error'] as const;
let spies: MockInstance[] = [];
let printed: string[] = [];
let expected: RegExp[] = [];

/** Announces console warnings or errors this test prints on purpose, matched by pattern. */
export function expectConsole(...patterns: RegExp[]): void {
  expected.push(...patterns);
}

beforeEach(() => {
  printed = [];
  expected = [];
  const consoles = [...new Set([console, nodeConsole])];
  spies = consoles.flatMap((target) =>
    levels.map((level) => {
      // kept, not printed: an announced line is no news, an unexpected one is in the failure
      return vi.spyOn(target, level).mockImplementation((...args: unknown[]) => {
        printed.push(`console.${level}: ${format(...args)}`);
      });
    }),
  );
});

afterEach(() => {
  for (const spy of spies) spy.mockRestore();
  const unexpected = printed.filter((line) => !expected.some((p) => p.test(line)));
  if (unexpected.length > 0) {
    throw new Error(`the test printed what it did not expect:\n${unexpected.join('\n')}`);
  }
});
