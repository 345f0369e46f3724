// Accounts by mobile number: signing in (a first sign-in registers), cancelling, and the purge.
import type { Db } from '../db/open';
import { badRequest } from '../http/envelope';
import { createMobileProofs } from '../sms/proof';
import type { SmsCodes } from '../sms/codes';
import type { Settings } from '../settings';
import { unlinkStored } from './files';

export const authMessages = {
  badMobile: '手机号格式不正确',
  cancelled: '该账号已注销',
  wechat: '暂不支持微信登录，请使用手机号验证码登录',
} as const;

export function createAccounts(db: Db, settings: Settings) {
  const byMobile = db.prepare('SELECT id, status FROM member WHERE mobile = ?');
  const register = db.prepare('INSERT INTO member (mobile, created_at) VALUES (?, ?)');
  // the identity number is free for a new account once this one is gone
  const cancel = db.prepare(
    'UPDATE member SET status = 1, cancelled_at = ?, card_hash = NULL WHERE id = ? AND status = 0',
  );
  const familyOf = db.prepare('SELECT family FROM auth_session WHERE access_hash = ?').pluck();
  const mobileOf = db.prepare('SELECT mobile FROM member WHERE id = ?').pluck();

  return {
    /** The account of a proved number, made on its first sign-in; a cancelled one is refused. */
    signIn(mobile: string): number {
      const found = byMobile.get(mobile) as { id: number; status: number } | undefined;
      if (found && found.status !== 0) throw badRequest(authMessages.cancelled);
      return found?.id ?? Number(register.run(mobile, settings.now()).lastInsertRowid);
    },

    /** The session family of an access token, by its hash. */
    familyOf: (accessHash: string): string => familyOf.get(accessHash) as string,

    mobileOf: (id: number): string => mobileOf.get(id) as string,

    /** Cancels the account; `alongside` runs in the same transaction. */
    cancel(id: number, alongside: () => void): void {
      db.transaction(() => {
        cancel.run(settings.now(), id);
        alongside();
      })();
    },
  };
}

/** Deletes accounts cancelled longer ago than the keeping time, with their files. */
export function purgeCancelled({
  db,
  settings,
  sms,
}: {
  db: Db;
  settings: Settings;
  sms: SmsCodes;
}): number {
  const before = settings.now() - settings.purgeAfterMs;
  const ids = db
    .prepare('SELECT id FROM member WHERE status = 1 AND cancelled_at < ?')
    .pluck()
    .all(before) as number[];
  const files = db.prepare('SELECT name FROM stored_file WHERE member_id = ?').pluck();
  const del = db.prepare('DELETE FROM member WHERE id = ?');
  for (const id of ids) {
    const names = files.all(id) as string[];
    db.transaction(() => del.run(id))();
    unlinkStored(settings, names);
  }
  sms.prune();
  createMobileProofs(db, settings).prune();
  return ids.length;
}
