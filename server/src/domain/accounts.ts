// Accounts by mobile number: signing in (a first sign-in registers), cancelling, and the purge.
import { announce } from '../db/changeFeed';
import { transaction, type Sql, type Trx } from '../db/database';
import { badRequest } from '../http/envelope';
import { createMobileProofs } from '../sms/proof';
import type { SmsCodes } from '../sms/codes';
import type { IssuedTokens, TokenStore } from '../http/tokens';
import type { Settings } from '../settings';
import { unlinkStored } from './files';

export const authMessages = {
  badMobile: '手机号格式不正确',
  cancelled: '该账号已注销',
  wechat: '暂不支持微信登录，请使用手机号验证码登录',
} as const;

export function createAccounts(sql: Sql, settings: Settings) {
  const proofs = createMobileProofs(sql, settings);
  const byMobile = (db: Sql, mobile: string) =>
    db
      .selectFrom('member')
      .select(['id', 'status'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();

  async function signIn(mobile: string, db: Sql): Promise<number> {
    let found = await byMobile(db, mobile);
    if (!found) {
      // a parallel first sign-in of the same number may have made it meanwhile
      await db
        .insertInto('member')
        .values({ mobile, created_at: settings.now() })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .execute();
      found = await byMobile(db, mobile);
    }
    if (!found || found.status !== 0) throw badRequest(authMessages.cancelled);
    return found.id;
  }

  return {
    /**
     * The session of a proved number, its account made on the first sign-in; a cancelled one is
     * refused. Signing in by SMS proves the number, for a change of number soon after.
     */
    openSession(mobile: string, tokens: TokenStore): Promise<IssuedTokens> {
      return transaction(sql, async (trx) => {
        const id = await signIn(mobile, trx);
        const { pair, family } = await tokens.issue(id, trx);
        await proofs.record(family, id, trx);
        return pair;
      });
    },

    async mobileOf(id: number): Promise<string> {
      const row = await sql
        .selectFrom('member')
        .select('mobile')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return row.mobile;
    },

    /** Cancels the account; `alongside` runs in the same transaction. */
    cancel(id: number, alongside: (trx: Trx) => Promise<void>): Promise<void> {
      return transaction(sql, async (trx) => {
        // the identity number is free for a new account once this one is gone
        await trx
          .updateTable('member')
          .set({ status: 1, cancelled_at: settings.now(), card_hash: null })
          .where('id', '=', id)
          .where('status', '=', 0)
          .execute();
        // a kept session of the member is not the member's any more
        await announce(trx, 'session_change');
        await alongside(trx);
      });
    },
  };
}

/** Deletes accounts cancelled longer ago than the keeping time, with their files. */
export async function purgeCancelled({
  sql,
  settings,
  sms,
}: {
  sql: Sql;
  settings: Settings;
  sms: SmsCodes;
}): Promise<number> {
  const before = settings.now() - settings.purgeAfterMs;
  const ids = await sql
    .selectFrom('member')
    .select('id')
    .where('status', '=', 1)
    .where('cancelled_at', '<', before)
    .execute();
  for (const { id } of ids) {
    const names = await transaction(sql, async (trx) => {
      const files = await trx
        .selectFrom('stored_file')
        .select('name')
        .where('member_id', '=', id)
        .execute();
      await trx.deleteFrom('member').where('id', '=', id).execute();
      return files.map((f) => f.name);
    });
    unlinkStored(settings, names);
  }
  await sms.prune();
  await createMobileProofs(sql, settings).prune();
  return ids.length;
}
