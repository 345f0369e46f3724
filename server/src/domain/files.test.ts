// The day's upload quota is counted under a lock: parallel uploads of one member, on either engine,
// never take more slots or bytes than the day leaves.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestDatabase, type TestDatabase } from '../testing';
import { loadSettings, type Settings } from '../settings';
import { createFiles, uploadMessages } from './files';

let db: TestDatabase;
let settings: Settings;
let member: number;
beforeEach(async () => {
  db = await makeTestDatabase();
  // The clock stands still, so every upload of a test falls inside the same one-day window that
  // the quota counts.
  settings = { ...loadSettings(db.env), now: () => Date.UTC(2025, 2, 3) };
  const row = await db.sql
    .insertInto('member')
    .values({ mobile: '13900005500', created_at: settings.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  member = row.id;
});
afterEach(async () => {
  await db.close();
});

/**
 * A rejection with any other message lands in neither count. The two numbers then fall short of 40
 * and the comparison fails, so an unexpected error cannot pass as a refusal.
 */
const outcome = (results: PromiseSettledResult<unknown>[]) => ({
  taken: results.filter((r) => r.status === 'fulfilled').length,
  refused: results.filter(
    (r) => r.status === 'rejected' && (r.reason as Error).message === uploadMessages.quota,
  ).length,
});

describe('40 uploads of one member at once', () => {
  it('take exactly the slots the day has left', async () => {
    // The byte limit is far out of reach, so only the count of files can refuse here.
    settings.uploadQuota = { files: 8, bytes: 1 << 30 };
    const files = createFiles(db.sql, settings);
    // One slot is gone before the rush: of 8 files 7 are left, so 40 calls end as 7 taken and 33
    // refused.
    await files.takeSlot(member);
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, () => files.takeSlot(member)),
    );
    expect(outcome(results)).toEqual({ taken: 7, refused: 33 });
    // A refusal is thrown before the insert, so refused calls leave no rows: the first slot and
    // the 7 later ones make 8.
    const rows = await db.sql.selectFrom('stored_file').select('id').execute();
    expect(rows).toHaveLength(8);
  });

  it('fill only as many slots as the day’s bytes hold', async () => {
    // An unfilled slot has size 0, so all 40 slots can be taken first. Filling then adds 1,000
    // bytes each: the tenth reaches exactly 10,000 and still fits, the eleventh would make 11,000
    // and is refused.
    settings.uploadQuota = { files: 100, bytes: 10_000 };
    const files = createFiles(db.sql, settings);
    const slots = await Promise.all(Array.from({ length: 40 }, () => files.takeSlot(member)));
    const results = await Promise.allSettled(
      slots.map((slot, i) =>
        files.fillSlot(slot, member, {
          name: `f${i}.png`,
          mime: 'image/png',
          size: 1_000,
          original: '',
        }),
      ),
    );
    expect(outcome(results)).toEqual({ taken: 10, refused: 30 });
  });
});
