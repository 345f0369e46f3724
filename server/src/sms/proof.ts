// Proof that a session holds the account's own number, asked for before the number is changed.
import type { Sql } from '../db/database';
import type { Settings } from '../settings';

/** How long a sign-in by SMS, or a code of the old number, allows a change of number. */
export const mobileProofMs = 10 * 60_000;

export function createMobileProofs(sql: Sql, settings: Settings) {
  return {
    /** `db` may be the transaction of the sign-in that proved the number. */
    async record(family: string, memberId: number, db: Sql = sql): Promise<void> {
      const now = settings.now();
      await db
        .insertInto('mobile_proof')
        .values({ family, member_id: memberId, proved_at: now })
        .onConflict((oc) =>
          oc.column('family').doUpdateSet({ member_id: memberId, proved_at: now }),
        )
        .execute();
    },
    async holds(family: string | null, memberId: number, db: Sql = sql): Promise<boolean> {
      if (!family) return false;
      const row = await db
        .selectFrom('mobile_proof')
        .select('family')
        .where('family', '=', family)
        .where('member_id', '=', memberId)
        .where('proved_at', '>', settings.now() - mobileProofMs)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** A changed number needs a new proof, in every session of the member. */
    async spend(memberId: number, db: Sql = sql): Promise<void> {
      await db.deleteFrom('mobile_proof').where('member_id', '=', memberId).execute();
    },
    async prune(): Promise<void> {
      await sql
        .deleteFrom('mobile_proof')
        .where('proved_at', '<', settings.now() - mobileProofMs)
        .execute();
    },
  };
}

export type MobileProofs = ReturnType<typeof createMobileProofs>;
