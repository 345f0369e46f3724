// Runs on the engine of the run: SQLite by default, PostgreSQL under `npm run test:pg`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { engineOf, isUniqueViolation, rowLocks, transaction } from './database';
import { makeTestDatabase, onPostgres, type TestDatabase } from '../testing';

/**
 * Checks the query layer against a real database: numeric results, recognisable unique refusals,
 * nested transactions that roll back together, and the retry after a deadlock. The tests share one
 * database and leave their rows in it, so their order matters. The count expects no members but
 * its own two, and the next test gets its refusal by inserting the first of those members again.
 */
let db: TestDatabase;
beforeAll(async () => {
  db = await makeTestDatabase();
});
afterAll(() => db.close());

/**
 * Builds the insert without running it, so a caller can execute it or hand it to `refusal`.
 */
const member = (mobile: string) =>
  db.sql.insertInto('member').values({ mobile, created_at: 1_741_000_000_000 });

describe('the query layer', () => {
  it('names its engine', () => {
    expect(engineOf(db.sql)).toBe(onPostgres ? 'postgres' : 'sqlite');
    expect(rowLocks(db.sql)).toBe(onPostgres);
  });

  it('answers counts, sums and millisecond times as numbers', async () => {
    await member('13900000010').execute();
    await member('13900000011').execute();
    const row = await db.sql
      .selectFrom('member')
      .select((e) => [
        e.fn.countAll().as('n'),
        e.fn.sum('created_at').as('total'),
        e.fn.max('created_at').as('latest'),
      ])
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver gives counts and sums of big integers as strings by default, and toEqual
    // would refuse '2' for 2. The sum, 3,482,000,000,000, is far below 2^53, so a number holds it
    // exactly.
    expect(row).toEqual({ n: 2, total: 2 * 1_741_000_000_000, latest: 1_741_000_000_000 });
  });

  it('tells a refused unique write from other refusals', async () => {
    // Turns a rejection into a value and a success into null, so a duplicate that was wrongly
    // accepted shows up as false below.
    const refusal = (q: { execute(): Promise<unknown> }) =>
      q.execute().then(
        () => null,
        (e) => e,
      );
    expect(isUniqueViolation(await refusal(member('13900000010')))).toBe(true);
    await db.sql.insertInto('dict_type').values({ type: 'x', name: 'x' }).execute();
    expect(
      isUniqueViolation(
        await refusal(db.sql.insertInto('dict_type').values({ type: 'x', name: 'y' })),
      ),
    ).toBe(true);
    // `null!` gets past the type checker so that the database itself refuses the missing label.
    const missing = await refusal(
      db.sql.insertInto('dict_data').values({ dict_type: 'x', value: '1', label: null! }),
    );
    // A write that went through would also give false in the next check, so it is ruled out first.
    expect(missing).not.toBeNull();
    expect(isUniqueViolation(missing)).toBe(false);
  });

  it('runs a transaction handed down inside the one it was given, and undoes it all', async () => {
    // `transaction` sees that it was given a transaction and runs the work directly, with no BEGIN
    // or commit of its own; the inner row therefore shares the outer one's fate.
    const inner = (trx: typeof db.sql) =>
      transaction(trx, async (t) => {
        await t.insertInto('dict_type').values({ type: 'inner', name: 'n' }).execute();
        return t.isTransaction;
      });
    await expect(
      transaction(db.sql, async (trx) => {
        await trx.insertInto('dict_type').values({ type: 'outer', name: 'n' }).execute();
        expect(await inner(trx)).toBe(true);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    const left = await db.sql
      .selectFrom('dict_type')
      .select('type')
      .where('type', 'in', ['inner', 'outer'])
      .execute();
    expect(left).toEqual([]);
  });

  // two transactions that lock the same rows in opposite order: one loses the deadlock
  it.skipIf(!onPostgres)('runs again a transaction that lost a deadlock', async () => {
    await db.sql
      .insertInto('dict_type')
      .values([
        { type: 'lock-a', name: '0' },
        { type: 'lock-b', name: '0' },
      ])
      .execute();
    const other = db.open();
    let attempts = 0;
    let bothHoldOne!: () => void;
    // Resolves at the second call, when each transaction has locked its first row. The rerun makes
    // a third call, which changes nothing, and finds the promise already resolved.
    const holding = new Promise<void>((r) => {
      let n = 0;
      bothHoldOne = () => ++n === 2 && r();
    });
    const bump = (handle: typeof db.sql, first: string, second: string) =>
      transaction(handle, async (trx) => {
        attempts++;
        await sql`UPDATE dict_type SET name = name || '+' WHERE type = ${first}`.execute(trx);
        bothHoldOne();
        // Without this wait one transaction could finish before the other starts, and there would
        // be no deadlock to lose.
        await holding;
        await sql`UPDATE dict_type SET name = name || '+' WHERE type = ${second}`.execute(trx);
      });
    try {
      await Promise.all([bump(db.sql, 'lock-a', 'lock-b'), bump(other.sql, 'lock-b', 'lock-a')]);
    } finally {
      await other.close();
    }
    // Two first attempts and one rerun of the loser.
    expect(attempts).toBe(3);
    const names = await db.sql
      .selectFrom('dict_type')
      .select('name')
      .where('type', 'in', ['lock-a', 'lock-b'])
      .execute();
    // Each row is bumped once per transaction, '0' to '0+' to '0++'. A third plus would mean the
    // loser's first update had survived its rollback.
    expect(names).toEqual([{ name: '0++' }, { name: '0++' }]);
  });
});
