// One-time SMS codes: the rules that keep a code short-lived, guessing hopeless and sending
// affordable.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/open';
import type { Settings } from '../settings';
import type { SmsSender } from './sender';
import type { Client } from '../http/client';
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
  locked: '验证码错误次数过多，请 24 小时后再试',
} as const;

export function createSmsCodes(
  db: Db,
  settings: Settings,
  sender: SmsSender,
  alert: (line: string) => void,
) {
  const rules = settings.sms;
  const lastSent = db.prepare('SELECT MAX(created_at) FROM sms_code WHERE mobile = ?').pluck();
  const counter = (column: string) =>
    db.prepare(`SELECT COUNT(*) FROM sms_code WHERE ${column} = ? AND created_at > ?`).pluck();
  const countMobile = counter('mobile');
  const countAddress = counter('address');
  const countRange = counter('address_range');
  const countDevice = counter('device');
  const countAll = db.prepare('SELECT COUNT(*) FROM sms_code WHERE created_at > ?').pluck();
  const isMember = db.prepare('SELECT 1 FROM member WHERE mobile = ? AND status = 0').pluck();
  const retire = db.prepare('UPDATE sms_code SET used_at = ? WHERE mobile = ? AND used_at IS NULL');
  const insert = db.prepare(
    `INSERT INTO sms_code (mobile, scene, code_hash, address, address_range, device, expires_at,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const remove = db.prepare('DELETE FROM sms_code WHERE id = ?');
  const live = db.prepare(
    `SELECT id, code_hash AS hash, tries FROM sms_code
     WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
  );
  const miss = db.prepare('UPDATE sms_code SET tries = tries + 1 WHERE id = ?');
  const use = db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ?');
  const prune = db.prepare('DELETE FROM sms_code WHERE created_at < ?');
  const failures = db.prepare(
    'SELECT count, locked_until AS lockedUntil FROM sms_failure WHERE mobile = ?',
  );
  const fail = db.prepare(
    `INSERT INTO sms_failure (mobile, count, locked_until, updated_at) VALUES (@mobile, 1, NULL, @now)
     ON CONFLICT (mobile) DO UPDATE SET count = count + 1, updated_at = @now,
       locked_until = CASE WHEN count + 1 >= @limit THEN @now + ${dayMs} ELSE NULL END`,
  );
  const clearFailures = db.prepare('DELETE FROM sms_failure WHERE mobile = ?');
  const pruneFailures = db.prepare(
    'DELETE FROM sms_failure WHERE coalesce(locked_until, 0) < @now AND updated_at < @before',
  );

  let alerted = false;

  /** True while the number's SMS login is closed; an ended closing starts the count anew. */
  function locked(mobile: string, now: number): boolean {
    const f = failures.get(mobile) as { count: number; lockedUntil: number | null } | undefined;
    if (!f || f.lockedUntil === null) return false;
    if (f.lockedUntil > now) return true;
    clearFailures.run(mobile);
    return false;
  }

  const reserve = db.transaction((mobile: string, scene: number, client: Client, code: string) => {
    const now = settings.now();
    if (locked(mobile, now)) throw new AppError(codes.tooMany, smsMessages.locked);
    const last = lastSent.get(mobile) as number | null;
    if (last !== null && now - last < rules.resendMs) {
      throw new AppError(codes.tooMany, smsMessages.tooSoon);
    }
    const since = now - dayMs;
    const capped =
      (countMobile.get(mobile, since) as number) >= rules.dailyPerMobile ||
      (countAddress.get(client.address, since) as number) >= rules.dailyPerAddress ||
      (countRange.get(client.range, since) as number) >= rules.dailyPerRange ||
      (client.device !== '' &&
        (countDevice.get(client.device, since) as number) >= rules.dailyPerDevice);
    if (capped) throw new AppError(codes.tooMany, smsMessages.dailyCap);
    const total = countAll.get(since) as number;
    if (total >= rules.dailyTotal) throw new AppError(codes.tooMany, smsMessages.busy);
    // the last part of the budget is kept for members: pumping new numbers cannot lock them out
    const reserveFrom = Math.floor((rules.dailyTotal * (100 - rules.reservePercent)) / 100);
    if (total >= reserveFrom) {
      if (!alerted) {
        alerted = true;
        alert(
          `SMS budget low: ${total} of ${rules.dailyTotal} codes sent in 24 h, new numbers wait`,
        );
      }
      if (!isMember.get(mobile)) throw new AppError(codes.tooMany, smsMessages.busy);
    } else {
      alerted = false;
    }
    // only the newest code of a number is valid
    retire.run(now, mobile);
    return insert.run(
      mobile,
      scene,
      hashCode(mobile, code),
      client.address,
      client.range,
      client.device,
      now + rules.ttlMs,
      now,
    ).lastInsertRowid;
  });

  const check = db.transaction((mobile: string, code: string): true | string => {
    const now = settings.now();
    if (locked(mobile, now)) return smsMessages.locked;
    const row = live.get(mobile, now) as { id: number; hash: string; tries: number } | undefined;
    if (!row) return smsMessages.missing;
    const given = Buffer.from(hashCode(mobile, code), 'hex');
    if (timingSafeEqual(given, Buffer.from(row.hash, 'hex'))) {
      use.run(now, row.id);
      clearFailures.run(mobile);
      return true;
    }
    miss.run(row.id);
    fail.run({ mobile, now, limit: rules.failureLimit });
    if (locked(mobile, now)) {
      use.run(now, row.id);
      return smsMessages.locked;
    }
    if (row.tries + 1 >= rules.maxTries) {
      use.run(now, row.id);
      return smsMessages.burned;
    }
    return smsMessages.wrong;
  });

  return {
    async send(mobile: string, scene: number, client: Client): Promise<void> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const id = reserve(mobile, scene, client, code);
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
      if (outcome !== true) {
        throw new AppError(
          outcome === smsMessages.locked ? codes.tooMany : codes.badRequest,
          outcome,
        );
      }
    },
    prune(): void {
      const now = settings.now();
      prune.run(now - 2 * dayMs);
      pruneFailures.run({ now, before: now - 30 * dayMs });
    },
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;
