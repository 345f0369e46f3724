// Bearer tokens: random, stored only as SHA-256 hashes; a refresh rotates the pair. A session
// ends a fixed time after its login, at sign-out, or when a rotated refresh token comes back.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { TokenRecord } from '@contract';
import { CompiledQuery } from 'kysely';
import { announce, feedOf } from '../db/changeFeed';
import { defaultRetryBudgetMs, retryRead, rowLocks, transaction, type Sql } from '../db/database';
import type { Settings } from '../settings';

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

const newToken = (): string => randomBytes(32).toString('base64url');

/**
 * A refresh retried this soon after its rotation (its answer lost on a weak signal, or held while
 * the database failed over) gets the same pair: longer than a transaction may be retried.
 */
export const retryGraceMs = defaultRetryBudgetMs + 10_000;

export interface IssuedTokens extends TokenRecord {
  expiresTime: number;
}

/** Who a session is for: the worker app, or the console (a token opens only its own). */
export type Audience = 'app' | 'console';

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

export function createTokenStore(sql: Sql, settings: Settings) {
  const holderQuery = (db: Sql, accessHash: string, audience: Audience, now: number) =>
    db
      .selectFrom('auth_session as s')
      .innerJoin('member as m', 'm.id', 's.member_id')
      .select(['s.member_id', 'm.tenant_id', 's.family', 's.access_expires_at'])
      .where('s.access_hash', '=', accessHash)
      .where('s.audience', '=', audience)
      .where('s.revoked_at', 'is', null)
      .where('s.access_expires_at', '>', now)
      .where('m.status', '=', 0);
  type Holder = {
    member_id: number;
    tenant_id: number | null;
    family: string;
    access_expires_at: number;
  };
  const holderOf = (
    db: Sql,
    accessHash: string,
    audience: Audience,
    now: number,
  ): Promise<Holder | undefined> => holderQuery(db, accessHash, audience, now).executeTakeFirst();
  // A live access token is kept by its audience and hash until it expires or any process announces
  // that a session ended or a member left (every such write below announces it in its
  // transaction). Without a feed, or while it is not heard, every call looks the token up. The
  // statement is built once (building it costs five times its run on SQLite); only its values change.
  const byAccess = holderQuery(sql, '', 'app', 0).compile().sql;
  const live = feedOf(sql)?.keep<{ holder: TokenHolder; until: number }>('session_change', 20_000);
  const ended = (db: Sql) => announce(db, 'session_change');

  const byRefresh = (db: Sql, refreshHash: string) =>
    db
      .selectFrom('auth_session as s')
      .innerJoin('member as m', 'm.id', 's.member_id')
      .select([
        's.id',
        's.member_id',
        's.family',
        's.revoked_at',
        's.refresh_expires_at',
        's.session_ends_at',
        's.rotated_at',
        's.successor_box',
        's.audience',
        'm.status',
      ])
      .where('s.refresh_hash', '=', refreshHash)
      // concurrent refreshes of one token wait here for the first one's rotation
      .$if(rowLocks(db), (q) => q.forUpdate('s'))
      .executeTakeFirst();

  const revokeFamily = async (db: Sql, family: string, now: number) => {
    await db
      .updateTable('auth_session')
      .set({ revoked_at: now })
      .where('family', '=', family)
      .where('revoked_at', 'is', null)
      .execute();
    await ended(db);
  };

  async function issue(
    db: Sql,
    memberId: number,
    audience: Audience,
    family = newToken(),
    endsAt?: number,
  ): Promise<IssuedTokens> {
    const now = settings.now();
    const sessionEnds = endsAt ?? now + settings.refreshTokenMs;
    const accessToken = newToken();
    const refreshToken = newToken();
    const expiresTime = Math.min(now + settings.accessTokenMs, sessionEnds);
    await db
      .insertInto('auth_session')
      .values({
        member_id: memberId,
        family,
        access_hash: hashToken(accessToken),
        access_expires_at: expiresTime,
        refresh_hash: hashToken(refreshToken),
        refresh_expires_at: sessionEnds,
        session_ends_at: sessionEnds,
        created_at: now,
        audience,
      })
      .execute();
    return { accessToken, refreshToken, userId: memberId, expiresTime };
  }

  return {
    /** A new session (a login), with the family it starts; `db` may be the login's transaction. */
    async issue(
      memberId: number,
      db: Sql = sql,
      audience: Audience = 'app',
    ): Promise<{ pair: IssuedTokens; family: string }> {
      const family = newToken();
      return { pair: await issue(db, memberId, audience, family), family };
    },
    /** The holder of a live access token of the audience, or null. */
    async check(accessToken: string, audience: Audience = 'app'): Promise<TokenHolder | null> {
      if (!accessToken) return null;
      const hash = hashToken(accessToken);
      const now = settings.now();
      // an app token is never a console one: the audience is part of what is kept
      const key = `${audience}:${hash}`;
      const kept = live?.get(key);
      if (kept) {
        if (kept.until > now) return kept.holder;
        live!.delete(key);
      }
      const mark = live?.mark() ?? 0;
      // every signed-in call waits here through a failover, as its write does
      const { rows } = await retryRead(sql, () =>
        sql.executeQuery<Holder>(CompiledQuery.raw(byAccess, [hash, audience, now, 0])),
      );
      const row = rows[0];
      if (!row) return null;
      const holder = { memberId: row.member_id, tenantId: row.tenant_id, family: row.family };
      live?.set(key, { holder, until: Number(row.access_expires_at) }, mark);
      return holder;
    },
    /**
     * Rotates a live refresh token. The just-rotated one, back within the grace time, answers
     * the same pair again; any later reuse ends the whole session. A token of the other audience
     * is unknown here (and its session is left alone).
     */
    refresh(refreshToken: string, audience: Audience = 'app'): Promise<IssuedTokens | null> {
      if (!refreshToken) return Promise.resolve(null);
      return transaction(sql, async (trx) => {
        const now = settings.now();
        const row = await byRefresh(trx, hashToken(refreshToken));
        if (!row || row.audience !== audience) return null;
        if (row.revoked_at !== null) {
          const box = row.successor_box;
          const retried =
            row.rotated_at !== null && box !== null && now - row.rotated_at <= retryGraceMs;
          const pair = retried ? open(refreshToken, box) : null;
          if (pair && row.status === 0) {
            const live = await trx
              .selectFrom('auth_session')
              .select('id')
              .where('refresh_hash', '=', hashToken(pair.refreshToken))
              .where('revoked_at', 'is', null)
              .executeTakeFirst();
            if (live) return pair;
          }
          // someone holds a copy of a rotated token: end every session descended from it
          await revokeFamily(trx, row.family, now);
          return null;
        }
        if (row.refresh_expires_at <= now || row.session_ends_at <= now || row.status !== 0) {
          return null;
        }
        const pair = await issue(trx, row.member_id, audience, row.family, row.session_ends_at);
        await trx
          .updateTable('auth_session')
          .set({ revoked_at: now, rotated_at: now, successor_box: seal(refreshToken, pair) })
          .where('id', '=', row.id)
          .where('revoked_at', 'is', null)
          .execute();
        // the rotated pair's access token ends with it
        await ended(trx);
        return pair;
      });
    },
    /** Sign-out: ends the session of the given access or refresh token of the audience, if any. */
    end(tokens: { access?: string; refresh?: string }, audience: Audience = 'app'): Promise<void> {
      return transaction(sql, async (trx) => {
        const now = settings.now();
        const families = new Set<string>();
        const holder = tokens.access
          ? await holderOf(trx, hashToken(tokens.access), audience, now)
          : undefined;
        if (holder) families.add(holder.family);
        const row = tokens.refresh ? await byRefresh(trx, hashToken(tokens.refresh)) : undefined;
        if (row && row.audience === audience) families.add(row.family);
        for (const f of families) await revokeFamily(trx, f, now);
      });
    },
    /** Ends every session of the member; `db` is the transaction of the change that asks. */
    async revokeAll(memberId: number, db: Sql = sql): Promise<void> {
      await db
        .updateTable('auth_session')
        .set({ revoked_at: settings.now() })
        .where('member_id', '=', memberId)
        .where('revoked_at', 'is', null)
        .execute();
      await ended(db);
    },
    /** Ends the member's sessions of one audience (a console role revoked). */
    async revokeAudience(memberId: number, audience: Audience, db: Sql = sql): Promise<void> {
      await db
        .updateTable('auth_session')
        .set({ revoked_at: settings.now() })
        .where('member_id', '=', memberId)
        .where('audience', '=', audience)
        .where('revoked_at', 'is', null)
        .execute();
      await ended(db);
    },
    /** Ends every session of the member but the one given. */
    async revokeOthers(memberId: number, keepFamily: string, db: Sql = sql): Promise<void> {
      await db
        .updateTable('auth_session')
        .set({ revoked_at: settings.now() })
        .where('member_id', '=', memberId)
        .where('family', '<>', keepFamily)
        .where('revoked_at', 'is', null)
        .execute();
      await ended(db);
    },
    /** Rows no token can use any more; a revoked row is kept a while to spot replays. */
    async prune(): Promise<void> {
      const now = settings.now();
      await sql
        .deleteFrom('auth_session')
        .where((eb) =>
          eb.or([
            eb('refresh_expires_at', '<', now),
            eb('session_ends_at', '<', now),
            eb('revoked_at', '<', now - settings.refreshTokenMs),
          ]),
        )
        .execute();
      await sql
        .updateTable('auth_session')
        .set({ successor_box: null })
        .where('successor_box', 'is not', null)
        .where('rotated_at', '<', now - retryGraceMs)
        .execute();
    },
  };
}

export type TokenStore = ReturnType<typeof createTokenStore>;
