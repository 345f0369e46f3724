// Bearer tokens: random, stored only as SHA-256 hashes; a refresh rotates the pair.
import { createHash, randomBytes } from 'node:crypto';
import type { TokenRecord } from '@contract';
import type { Db } from '../db/open';
import type { Settings } from '../settings';

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

const newToken = (): string => randomBytes(32).toString('base64url');

export interface IssuedTokens extends TokenRecord {
  expiresTime: number;
}

export interface TokenHolder {
  memberId: number;
  tenantId: number | null;
}

export function createTokenStore(db: Db, settings: Settings) {
  const insert = db.prepare(
    `INSERT INTO auth_session (member_id, family, access_hash, access_expires_at, refresh_hash,
       refresh_expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const byAccess = db.prepare(
    `SELECT s.member_id AS memberId, m.tenant_id AS tenantId FROM auth_session s
       JOIN member m ON m.id = s.member_id
     WHERE s.access_hash = ? AND s.revoked_at IS NULL AND s.access_expires_at > ? AND m.status = 0`,
  );
  const byRefresh = db.prepare(
    `SELECT s.id, s.member_id AS memberId, s.family, s.revoked_at AS revokedAt,
       s.refresh_expires_at AS expiresAt, m.status FROM auth_session s
       JOIN member m ON m.id = s.member_id WHERE s.refresh_hash = ?`,
  );
  const revokeOne = db.prepare(
    'UPDATE auth_session SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );
  const revokeFamily = db.prepare(
    'UPDATE auth_session SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL',
  );
  const revokeMember = db.prepare(
    'UPDATE auth_session SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL',
  );
  const dropStale = db.prepare(
    'DELETE FROM auth_session WHERE refresh_expires_at < ? OR revoked_at < ?',
  );

  function issue(memberId: number, family = newToken()): IssuedTokens {
    const now = settings.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    const expiresTime = now + settings.accessTokenMs;
    insert.run(
      memberId,
      family,
      hashToken(accessToken),
      expiresTime,
      hashToken(refreshToken),
      now + settings.refreshTokenMs,
      now,
    );
    return { accessToken, refreshToken, userId: memberId, expiresTime };
  }

  return {
    issue,
    /** The holder of a live access token, or null. */
    check(accessToken: string): TokenHolder | null {
      if (!accessToken) return null;
      const row = byAccess.get(hashToken(accessToken), settings.now()) as TokenHolder | undefined;
      return row ?? null;
    },
    /** Rotates a live refresh token; a replayed old one revokes its whole family. */
    refresh: db.transaction((refreshToken: string): IssuedTokens | null => {
      if (!refreshToken) return null;
      const now = settings.now();
      const row = byRefresh.get(hashToken(refreshToken)) as
        | {
            id: number;
            memberId: number;
            family: string;
            revokedAt: number | null;
            expiresAt: number;
            status: number;
          }
        | undefined;
      if (!row) return null;
      if (row.revokedAt !== null) {
        // someone holds a copy of a rotated token: end every session descended from it
        revokeFamily.run(now, row.family);
        return null;
      }
      if (row.expiresAt <= now || row.status !== 0) return null;
      revokeOne.run(now, row.id);
      return issue(row.memberId, row.family);
    }),
    revokeAll(memberId: number): void {
      revokeMember.run(settings.now(), memberId);
    },
    /** Rows no token can use any more; a revoked row is kept a while to spot replays. */
    prune(): void {
      const now = settings.now();
      dropStale.run(now, now - settings.refreshTokenMs);
    },
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;
