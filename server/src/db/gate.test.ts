/*
 * Drives a gate of two slots and one waiting place with jobs that end only when told, so the test
 * fixes the order of starts and refusals.
 */
import { describe, expect, it } from 'vitest';
import { createGate } from './gate';
import { Unavailable } from '../http/envelope';

describe('a gate on work at once', () => {
  it('runs its limit, queues as many again, refuses the rest, and hands each freed slot on', async () => {
    const gate = createGate(2, 1);
    const releases: (() => void)[] = [];
    const started: number[] = [];
    const job = (n: number) =>
      gate.run(async () => {
        started.push(n);
        // Resolvers are stored in order of starting, so releases[i] ends the i-th job that got a
        // slot.
        await new Promise<void>((r) => releases.push(r));
        return n;
      });
    const runs = [job(1), job(2), job(3)];
    await expect(job(4)).rejects.toBeInstanceOf(Unavailable);
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    releases[0]!();
    expect(await runs[0]).toBe(1);
    // Job 3 resumes in microtasks once job 1 hands over its slot; a turn of the event loop lets
    // them finish first.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([1, 2, 3]);
    // the slot went to the waiting one: a newcomer waits again, and the next is refused
    runs.push(job(5));
    await expect(job(6)).rejects.toBeInstanceOf(Unavailable);
    releases[1]!();
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([1, 2, 3, 5]);
    releases[2]!();
    // Index 3 is job 5, since the refused job 4 never ran and left no resolver.
    releases[3]!();
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 5]);
    // a failed work frees its slot too
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(
      Promise.all([gate.run(async () => 'a'), gate.run(async () => 'b')]),
    ).resolves.toEqual(['a', 'b']);
  });
});
