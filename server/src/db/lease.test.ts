// Runs on the engine of the run: SQLite by default, PostgreSQL under `npm run test:pg`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releaseLease, takeLease } from './lease';
import { makeTestDatabase, type TestDatabase } from '../testing';

/**
 * Exercises `takeLease` with times passed in by the test, so an hour's expiry needs no waiting.
 * Single calls probe the edge of the period, then many calls race for one name. The tests share a
 * database and keep apart by using different lease names.
 */
const hourMs = 3_600_000;
let db: TestDatabase;
beforeAll(async () => {
  db = await makeTestDatabase();
});
afterAll(() => db.close());

describe('a lease', () => {
  it('goes to one holder until its time is up, then to whoever asks first', async () => {
    const take = (holder: string, now: number) => takeLease(db.sql, 'job-a', holder, now, hourMs);
    expect(await take('a', 1000)).toBe(true);
    expect(await take('b', 1000 + hourMs - 1)).toBe(false);
    expect(await take('b', 1000 + hourMs)).toBe(true);
    expect(await take('a', 1000 + hourMs + 1)).toBe(false);
    const row = await db.sql.selectFrom('lease').selectAll().where('name', '=', 'job-a').execute();
    expect(row).toEqual([{ name: 'job-a', holder: 'b', until: 1000 + 2 * hourMs }]);
  });

  // a lease could not be renewed, so it had to last as long as the job's period: a process that
  // died held it for the rest of its hour, and one shut down cleanly as well
  it('is renewed by its holder and let go at once by its holder only', async () => {
    const ms = 180_000;
    const take = (holder: string, now: number) => takeLease(db.sql, 'job-r', holder, now, ms);
    expect(await take('a', 0)).toBe(true);
    expect(await take('a', ms - 1)).toBe(true);
    expect(await take('b', ms)).toBe(false);
    expect(await take('b', 2 * ms - 1)).toBe(true);
    await releaseLease(db.sql, 'job-r', 'a');
    expect(await take('c', 2 * ms)).toBe(false);
    await releaseLease(db.sql, 'job-r', 'b');
    expect(await take('c', 2 * ms)).toBe(true);
  });

  it('keeps leases of different names apart', async () => {
    expect(await takeLease(db.sql, 'job-b', 'a', 0, hourMs)).toBe(true);
    expect(await takeLease(db.sql, 'job-c', 'b', 0, hourMs)).toBe(true);
  });

  it('goes to exactly one of 40 processes asking at once, new and expired alike', async () => {
    const handles = Array.from({ length: 4 }, () => db.open());
    try {
      // The first round inserts the row. Its lease ends at hour 6, so the second round, at hour 7,
      // takes the update path.
      for (const [name, now] of [
        ['job-new', 5 * hourMs],
        ['job-new', 7 * hourMs],
      ] as const) {
        const won = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            takeLease(handles[i % 4].sql, name, `p${i}`, now, hourMs),
          ),
        );
        expect(won.filter(Boolean)).toHaveLength(1);
      }
    } finally {
      await Promise.all(handles.map((h) => h.close()));
    }
  });
});
