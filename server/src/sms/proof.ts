// Proof that a session holds the account's own number, asked for before the number is changed.
import type { Db } from '../db/open';
import type { Settings } from '../settings';

/** How long a sign-in by SMS, or a code of the old number, allows a change of number. */
export const mobileProofMs = 10 * 60_000;

export function createMobileProofs(db: Db, settings: Settings) {
  const put = db.prepare(
    `INSERT INTO mobile_proof (family, member_id, proved_at) VALUES (?, ?, ?)
     ON CONFLICT (family) DO UPDATE SET member_id = excluded.member_id, proved_at = excluded.proved_at`,
  );
  const fresh = db
    .prepare('SELECT 1 FROM mobile_proof WHERE family = ? AND member_id = ? AND proved_at > ?')
    .pluck();
  const spend = db.prepare('DELETE FROM mobile_proof WHERE member_id = ?');
  const prune = db.prepare('DELETE FROM mobile_proof WHERE proved_at < ?');

  return {
    record(family: string, memberId: number): void {
      put.run(family, memberId, settings.now());
    },
    holds(family: string | null, memberId: number): boolean {
      if (!family) return false;
      return fresh.get(family, memberId, settings.now() - mobileProofMs) !== undefined;
    },
    /** A changed number needs a new proof, in every session of the member. */
    spend(memberId: number): void {
      spend.run(memberId);
    },
    prune(): void {
      prune.run(settings.now() - mobileProofMs);
    },
  };
}

export type MobileProofs = ReturnType<typeof createMobileProofs>;
