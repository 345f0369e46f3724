// One-time SMS codes: the rules that keep a code short-lived, guessing hopeless and sending
// affordable.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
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
  log: (line: string) => void = () => {},
) {
  const rules = settings.sms;
  const lastSent = db.prepare('SELECT MAX(created_at) FROM sms_code WHERE mobile = ?').pluck();
  // held-back codes count like sent ones towards a caller's own limits, so the limits tell nothing
  const counter = (column: string, where = '') =>
    db
      .prepare(`SELECT COUNT(*) FROM sms_code WHERE ${column} = ? AND created_at > ? ${where}`)
      .pluck();
  const countMobile = counter('mobile');
  const countAddress = counter('address');
  const countRange = counter('address_range');
  const countDevice = counter('device');
  const reserveMobile = counter('mobile', 'AND reserve = 1');
  const reserveRange = counter('address_range', 'AND reserve = 1');
  const reserveDevice = counter('device', 'AND reserve = 1');
  // only delivered codes spend the budget
  const countAll = db
    .prepare('SELECT COUNT(*) FROM sms_code WHERE created_at > ? AND withheld = 0')
    .pluck();
  const isMember = db.prepare('SELECT 1 FROM member WHERE mobile = ? AND status = 0').pluck();
  const retire = db.prepare('UPDATE sms_code SET used_at = ? WHERE mobile = ? AND used_at IS NULL');
  const insert = db.prepare(
    `INSERT INTO sms_code (mobile, scene, code_hash, address, address_range, device, expires_at,
       created_at, withheld, reserve) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const remove = db.prepare('DELETE FROM sms_code WHERE id = ?');
  const live = db.prepare(
    `SELECT id, code_hash AS hash, tries FROM sms_code
     WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
  );
  const miss = db.prepare('UPDATE sms_code SET tries = tries + 1 WHERE id = ?');
  const use = db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ?');
  const prune = db.prepare('DELETE FROM sms_code WHERE created_at < ?');
  const lockOf = db.prepare('SELECT locked_until FROM sms_failure WHERE mobile = ?').pluck();
  const lock = db.prepare(
    `INSERT INTO sms_failure (mobile, count, locked_until, updated_at) VALUES (@mobile, 0, @until, @now)
     ON CONFLICT (mobile) DO UPDATE SET locked_until = @until, updated_at = @now`,
  );
  const unlock = db.prepare('DELETE FROM sms_failure WHERE mobile = ?');
  const recordMiss = db.prepare('INSERT INTO sms_miss (mobile, at) VALUES (?, ?)');
  const countMisses = db
    .prepare('SELECT COUNT(*) FROM sms_miss WHERE mobile = ? AND at > ?')
    .pluck();
  const clearMisses = db.prepare('DELETE FROM sms_miss WHERE mobile = ?');
  const pruneMisses = db.prepare('DELETE FROM sms_miss WHERE at < ?');
  const pruneFailures = db.prepare(
    'DELETE FROM sms_failure WHERE coalesce(locked_until, 0) < @now AND updated_at < @before',
  );

  let alerted = false;
  // how long a real send takes lately: a held-back code waits as long, so timing tells nothing
  let sendMs = 0;

  /** True while the number's SMS login is closed; an ended closing starts the count anew. */
  function locked(mobile: string, now: number): boolean {
    const until = lockOf.get(mobile) as number | null | undefined;
    if (until === undefined || until === null) return false;
    if (until > now) return true;
    unlock.run(mobile);
    clearMisses.run(mobile);
    return false;
  }

  type Outcome = { id: number | bigint; withheld: false } | { withheld: true; why: string };

  const reserve = db.transaction(
    (mobile: string, scene: number, client: Client, code: string): Outcome => {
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
      const inReserve = total >= reserveFrom;
      let why = '';
      if (inReserve) {
        if (!alerted) {
          alerted = true;
          alert(
            `SMS budget low: ${total} of ${rules.dailyTotal} codes sent in 24 h, new numbers wait`,
          );
        }
        // a refusal answers like a send: which numbers are members is never told
        if (!isMember.get(mobile)) why = 'not a member';
        else if ((reserveMobile.get(mobile, since) as number) >= rules.reservePerMobile)
          why = 'number';
        else if ((reserveRange.get(client.range, since) as number) >= rules.reservePerRange)
          why = 'address range';
        else if (
          client.device !== '' &&
          (reserveDevice.get(client.device, since) as number) >= rules.reservePerDevice
        )
          why = 'device';
      } else {
        alerted = false;
      }
      // only the newest code of a number is valid; a held-back one is known to no one
      retire.run(now, mobile);
      const id = insert.run(
        mobile,
        scene,
        hashCode(mobile, why ? randomBytes(16).toString('hex') : code),
        client.address,
        client.range,
        client.device,
        now + rules.ttlMs,
        now,
        why ? 1 : 0,
        inReserve && !why ? 1 : 0,
      ).lastInsertRowid;
      return why ? { withheld: true, why } : { id, withheld: false };
    },
  );

  const check = db.transaction((mobile: string, code: string): true | string => {
    const now = settings.now();
    if (locked(mobile, now)) return smsMessages.locked;
    const row = live.get(mobile, now) as { id: number; hash: string; tries: number } | undefined;
    if (!row) return smsMessages.missing;
    const given = Buffer.from(hashCode(mobile, code), 'hex');
    if (timingSafeEqual(given, Buffer.from(row.hash, 'hex'))) {
      use.run(now, row.id);
      clearMisses.run(mobile);
      return true;
    }
    miss.run(row.id);
    recordMiss.run(mobile, now);
    // counted over a rolling window: a few wrong guesses a day never add up to a lock
    if ((countMisses.get(mobile, now - rules.failureWindowMs) as number) >= rules.failureLimit) {
      lock.run({ mobile, now, until: now + dayMs });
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
      const outcome = reserve(mobile, scene, client, code);
      if (outcome.withheld) {
        log(`SMS code withheld from the reserve (${outcome.why}) for …${mobile.slice(-4)}`);
        await sleep(sendMs);
        return;
      }
      const started = performance.now();
      try {
        await sender.send({ mobile, code, scene });
      } catch {
        // an undelivered code must not count against the number's resend wait
        remove.run(outcome.id);
        throw new AppError(codes.internal, smsMessages.sendFailed);
      }
      sendMs = sendMs * 0.8 + (performance.now() - started) * 0.2;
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
      pruneMisses.run(now - Math.max(rules.failureWindowMs, dayMs));
    },
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;
