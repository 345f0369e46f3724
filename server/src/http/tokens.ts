// Bearer tokens: random, stored only as SHA-256 hashes; a refresh rotates the pair. A session
// ends a fixed time after its login, at sign-out, or when a rotated refresh token comes back.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { TokenRecord } from '@contract';
import type { Db } from '../db/open';
import type { Settings } from '../settings';

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

const newToken = (): string => randomBytes(32).toString('base64url');

/** A refresh retried this soon after its rotation (its answer lost on a weak signal) gets the same pair. */
export const retryGraceMs = 10_000;

export interface IssuedTokens extends TokenRecord {
  expiresTime: number;
}

export interface TokenHolder {
  memberId: number;
  tenantId: number | null;
  /** The session (login) the token belongs to. */
  family: string;
}

// The pair a rotation answered is kept sealed with the refresh token it replaced: only the one
// who holds that token can open it, and the database alone holds no usable token.
const boxKey = (refreshToken: string): Buffer =>
  createHash('sha256').update(`successor\u0000${refreshToken}`).digest();

function seal(refreshToken: string, pair: IssuedTokens): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', boxKey(refreshToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function open(refreshToken: string, box: string): IssuedTokens | null {
  try {
    const raw = Buffer.from(box, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', boxKey(refreshToken), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]);
    return JSON.parse(text.toString('utf8')) as IssuedTokens;
  } catch {
    return null;
  }
}

interface RefreshRow {
  id: number;
  memberId: number;
  family: string;
  revokedAt: number | null;
  expiresAt: number;
  endsAt: number;
  rotatedAt: number | null;
  box: string | null;
  status: number;
}

export function createTokenStore(db: Db, settings: Settings) {
  const insert = db.prepare(
    `INSERT INTO auth_session (member_id, family, access_hash, access_expires_at, refresh_hash,
       refresh_expires_at, session_ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byAccess = db.prepare(
    `SELECT s.member_id AS memberId, m.tenant_id AS tenantId, s.family,
       s.access_expires_at AS expiresAt FROM auth_session s
       JOIN member m ON m.id = s.member_id
     WHERE s.access_hash = ? AND s.revoked_at IS NULL AND s.access_expires_at > ? AND m.status = 0`,
  );
  const byRefresh = db.prepare(
    `SELECT s.id, s.member_id AS memberId, s.family, s.revoked_at AS revokedAt,
       s.refresh_expires_at AS expiresAt, s.session_ends_at AS endsAt, s.rotated_at AS rotatedAt,
       s.successor_box AS box, m.status FROM auth_session s
       JOIN member m ON m.id = s.member_id WHERE s.refresh_hash = ?`,
  );
  const liveRefresh = db
    .prepare('SELECT 1 FROM auth_session WHERE refresh_hash = ? AND revoked_at IS NULL')
    .pluck();
  const rotate = db.prepare(
    `UPDATE auth_session SET revoked_at = @now, rotated_at = @now, successor_box = @box
     WHERE id = @id AND revoked_at IS NULL`,
  );
  const revokeFamily = db.prepare(
    'UPDATE auth_session SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL',
  );
  const revokeMember = db.prepare(
    'UPDATE auth_session SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL',
  );
  const revokeOthers = db.prepare(
    `UPDATE auth_session SET revoked_at = ? WHERE member_id = ? AND family <> ?
       AND revoked_at IS NULL`,
  );
  const dropStale = db.prepare(
    `DELETE FROM auth_session
     WHERE refresh_expires_at < @now OR session_ends_at < @now OR revoked_at < @before`,
  );
  const dropBoxes = db.prepare(
    'UPDATE auth_session SET successor_box = NULL WHERE successor_box IS NOT NULL AND rotated_at < ?',
  );

  // A signed-in page would otherwise hash and look up its token on every call. Entries live a
  // few seconds and every revocation empties the cache, so an ended session is never let in.
  const holders = new Map<string, { holder: TokenHolder; expiresAt: number; until: number }>();
  const cacheMs = 5_000;
  const maxHeld = 10_000;
  const forget = (): void => holders.clear();

  function issue(memberId: number, family = newToken(), endsAt?: number): IssuedTokens {
    const now = settings.now();
    const sessionEnds = endsAt ?? now + settings.refreshTokenMs;
    const accessToken = newToken();
    const refreshToken = newToken();
    const expiresTime = Math.min(now + settings.accessTokenMs, sessionEnds);
    insert.run(
      memberId,
      family,
      hashToken(accessToken),
      expiresTime,
      hashToken(refreshToken),
      sessionEnds,
      sessionEnds,
      now,
    );
    return { accessToken, refreshToken, userId: memberId, expiresTime };
  }

  return {
    /** A new session (a login). */
    issue: (memberId: number): IssuedTokens => issue(memberId),
    /** The holder of a live access token, or null. */
    check(accessToken: string): TokenHolder | null {
      if (!accessToken) return null;
      const now = settings.now();
      const held = holders.get(accessToken);
      if (held && held.expiresAt > now && held.until > performance.now()) return held.holder;
      const row = byAccess.get(hashToken(accessToken), now) as
        (TokenHolder & { expiresAt: number }) | undefined;
      if (!row) {
        holders.delete(accessToken);
        return null;
      }
      const holder = { memberId: row.memberId, tenantId: row.tenantId, family: row.family };
      if (holders.size >= maxHeld) forget();
      holders.set(accessToken, {
        holder,
        expiresAt: row.expiresAt,
        until: performance.now() + cacheMs,
      });
      return holder;
    },
    /**
     * Rotates a live refresh token. The just-rotated one, back within the grace time, answers
     * the same pair again; any later reuse ends the whole session.
     */
    refresh: db.transaction((refreshToken: string): IssuedTokens | null => {
      if (!refreshToken) return null;
      const now = settings.now();
      const row = byRefresh.get(hashToken(refreshToken)) as RefreshRow | undefined;
      if (!row) return null;
      if (row.revokedAt !== null) {
        const retried =
          row.rotatedAt !== null && row.box !== null && now - row.rotatedAt <= retryGraceMs;
        const pair = retried ? open(refreshToken, row.box as string) : null;
        if (pair && row.status === 0 && liveRefresh.get(hashToken(pair.refreshToken))) return pair;
        // someone holds a copy of a rotated token: end every session descended from it
        revokeFamily.run(now, row.family);
        forget();
        return null;
      }
      if (row.expiresAt <= now || row.endsAt <= now || row.status !== 0) return null;
      const pair = issue(row.memberId, row.family, row.endsAt);
      rotate.run({ now, id: row.id, box: seal(refreshToken, pair) });
      forget();
      return pair;
    }),
    /** Sign-out: ends the session of the given access or refresh token, if any. */
    end: db.transaction((tokens: { access?: string; refresh?: string }): void => {
      const now = settings.now();
      const families = new Set<string>();
      const holder = tokens.access
        ? (byAccess.get(hashToken(tokens.access), now) as TokenHolder | undefined)
        : undefined;
      if (holder) families.add(holder.family);
      const row = tokens.refresh
        ? (byRefresh.get(hashToken(tokens.refresh)) as RefreshRow | undefined)
        : undefined;
      if (row) families.add(row.family);
      for (const f of families) revokeFamily.run(now, f);
      forget();
    }),
    revokeAll(memberId: number): void {
      revokeMember.run(settings.now(), memberId);
      forget();
    },
    /** Ends every session of the member but the one given. */
    revokeOthers(memberId: number, keepFamily: string): void {
      revokeOthers.run(settings.now(), memberId, keepFamily);
      forget();
    },
    /** Rows no token can use any more; a revoked row is kept a while to spot replays. */
    prune(): void {
      const now = settings.now();
      dropStale.run({ now, before: now - settings.refreshTokenMs });
      dropBoxes.run(now - retryGraceMs);
    },
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;
