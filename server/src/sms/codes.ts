// One-time SMS codes: the rules that keep a code short-lived and sending affordable.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/open';
import type { Settings } from '../settings';
import type { SmsSender } from './sender';
import { AppError, codes } from '../http/envelope';

const dayMs = 86_400_000;

const hashCode = (mobile: string, code: string): string =>
  createHash('sha256').update(`${mobile}:${code}`).digest('hex');

export const smsMessages = {
  tooSoon: '验证码发送太频繁，请 60 秒后再试',
  dailyCap: '今日验证码发送次数已达上限',
  busy: '短信服务繁忙，请稍后再试',
  sendFailed: '短信发送失败，请稍后再试',
  missing: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  burned: '验证码错误次数过多，请重新获取',
} as const;

export function createSmsCodes(db: Db, settings: Settings, sender: SmsSender) {
  const rules = settings.sms;
  const lastSent = db.prepare('SELECT MAX(created_at) FROM sms_code WHERE mobile = ?').pluck();
  const countMobile = db
    .prepare('SELECT COUNT(*) FROM sms_code WHERE mobile = ? AND created_at > ?')
    .pluck();
  const countAddress = db
    .prepare('SELECT COUNT(*) FROM sms_code WHERE address = ? AND created_at > ?')
    .pluck();
  const countAll = db.prepare('SELECT COUNT(*) FROM sms_code WHERE created_at > ?').pluck();
  const retire = db.prepare('UPDATE sms_code SET used_at = ? WHERE mobile = ? AND used_at IS NULL');
  const insert = db.prepare(
    `INSERT INTO sms_code (mobile, scene, code_hash, address, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const remove = db.prepare('DELETE FROM sms_code WHERE id = ?');
  const live = db.prepare(
    `SELECT id, code_hash AS hash, tries FROM sms_code
     WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
  );
  const miss = db.prepare('UPDATE sms_code SET tries = tries + 1 WHERE id = ?');
  const use = db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ?');
  const prune = db.prepare('DELETE FROM sms_code WHERE created_at < ?');

  const reserve = db.transaction((mobile: string, scene: number, address: string, code: string) => {
    const now = settings.now();
    const last = lastSent.get(mobile) as number | null;
    if (last !== null && now - last < rules.resendMs) {
      throw new AppError(codes.tooMany, smsMessages.tooSoon);
    }
    const since = now - dayMs;
    if ((countMobile.get(mobile, since) as number) >= rules.dailyPerMobile) {
      throw new AppError(codes.tooMany, smsMessages.dailyCap);
    }
    if ((countAddress.get(address, since) as number) >= rules.dailyPerAddress) {
      throw new AppError(codes.tooMany, smsMessages.dailyCap);
    }
    if ((countAll.get(since) as number) >= rules.dailyTotal) {
      throw new AppError(codes.tooMany, smsMessages.busy);
    }
    // only the newest code of a number is valid
    retire.run(now, mobile);
    return insert.run(mobile, scene, hashCode(mobile, code), address, now + rules.ttlMs, now)
      .lastInsertRowid;
  });

  const check = db.transaction((mobile: string, code: string): true | string => {
    const now = settings.now();
    const row = live.get(mobile, now) as { id: number; hash: string; tries: number } | undefined;
    if (!row) return smsMessages.missing;
    const given = Buffer.from(hashCode(mobile, code), 'hex');
    if (timingSafeEqual(given, Buffer.from(row.hash, 'hex'))) {
      use.run(now, row.id);
      return true;
    }
    miss.run(row.id);
    if (row.tries + 1 >= rules.maxTries) {
      use.run(now, row.id);
      return smsMessages.burned;
    }
    return smsMessages.wrong;
  });

  return {
    async send(mobile: string, scene: number, address: string): Promise<void> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const id = reserve(mobile, scene, address, code);
      try {
        await sender.send({ mobile, code, scene });
      } catch {
        // an undelivered code must not count against the number's resend wait
        remove.run(id);
        throw new AppError(codes.internal, smsMessages.sendFailed);
      }
    },
    /** Uses the code up when it matches; otherwise throws with the reason. */
    verify(mobile: string, code: string): void {
      const outcome = check(mobile, code);
      if (outcome !== true) throw new AppError(codes.badRequest, outcome);
    },
    prune(): void {
      prune.run(settings.now() - 2 * dayMs);
    },
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;
