// One-time SMS codes: the rules that keep a code short-lived, guessing hopeless and sending
// affordable.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { rowLocks, transaction, type Sql, type Trx } from '../db/database';
import type { Settings } from '../settings';
import { SmsRefused, type SmsRefusal, type SmsSender } from './sender';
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
  providerThrottled: '该手机号接收验证码太频繁，请稍后再试',
  badNumber: '该手机号无法接收短信，请检查号码',
  noCredit: '短信服务暂不可用，请稍后再试',
  sendSlow: '短信发送超时，如稍后收到验证码仍可使用',
  missing: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  burned: '验证码错误次数过多，请重新获取',
  locked: '验证码错误次数过多，请 24 小时后再试',
} as const;

type CountedBy = 'mobile' | 'address' | 'address_range' | 'device';

const refusalAnswer: Record<SmsRefusal, [number, string]> = {
  throttled: [codes.tooMany, smsMessages.providerThrottled],
  badNumber: [codes.badRequest, smsMessages.badNumber],
  noCredit: [codes.internal, smsMessages.noCredit],
  timeout: [codes.internal, smsMessages.sendSlow],
  failed: [codes.internal, smsMessages.sendFailed],
};

const providerCode = (err: unknown): string =>
  err instanceof SmsRefused ? ` (${err.providerCode})` : '';

export function createSmsCodes(
  sql: Sql,
  settings: Settings,
  sender: SmsSender,
  alert: (line: string) => void,
  log: (line: string) => void = () => {},
  counted: (outcome: 'sent' | 'withheld' | SmsRefusal) => void = () => {},
) {
  const rules = settings.sms;

  // held-back codes count like sent ones towards a caller's own limits, so the limits tell nothing
  const count = async (
    trx: Trx,
    column: CountedBy,
    value: string,
    since: number,
    reserveOnly = false,
  ): Promise<number> => {
    const row = await trx
      .selectFrom('sms_code')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .$if(reserveOnly, (q) => q.where('reserve', '=', 1))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  let alerted = false;
  // how long a real send takes lately: a held-back code waits as long, so timing tells nothing
  let sendMs = 0;

  /** True while the number's SMS login is closed; an ended closing starts the count anew. */
  async function locked(trx: Trx, mobile: string, now: number): Promise<boolean> {
    const row = await trx
      .selectFrom('sms_failure')
      .select('locked_until')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    const until = row?.locked_until ?? null;
    if (until === null) return false;
    if (until > now) return true;
    await trx.deleteFrom('sms_failure').where('mobile', '=', mobile).execute();
    await trx.deleteFrom('sms_miss').where('mobile', '=', mobile).execute();
    return false;
  }

  type Outcome = { id: number; withheld: false } | { withheld: true; why: string };

  const reserve = (mobile: string, scene: number, client: Client, code: string) =>
    transaction(sql, async (trx): Promise<Outcome> => {
      // every count below is over codes that may not exist yet: sends wait for each other here
      await trx
        .selectFrom('sms_budget')
        .select('name')
        .$if(rowLocks(trx), (q) => q.forUpdate())
        .execute();
      const now = settings.now();
      if (await locked(trx, mobile, now)) throw new AppError(codes.tooMany, smsMessages.locked);
      const last = await trx
        .selectFrom('sms_code')
        .select((eb) => eb.fn.max('created_at').as('at'))
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      const lastAt = last?.at ?? null;
      if (lastAt !== null && now - Number(lastAt) < rules.resendMs) {
        throw new AppError(codes.tooMany, smsMessages.tooSoon);
      }
      const since = now - dayMs;
      const capped =
        (await count(trx, 'mobile', mobile, since)) >= rules.dailyPerMobile ||
        (await count(trx, 'address', client.address, since)) >= rules.dailyPerAddress ||
        (await count(trx, 'address_range', client.range, since)) >= rules.dailyPerRange ||
        (client.device !== '' &&
          (await count(trx, 'device', client.device, since)) >= rules.dailyPerDevice);
      if (capped) throw new AppError(codes.tooMany, smsMessages.dailyCap);
      // only delivered codes spend the budget
      const total = Number(
        (
          await trx
            .selectFrom('sms_code')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('created_at', '>', since)
            .where('withheld', '=', 0)
            .executeTakeFirstOrThrow()
        ).n,
      );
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
        const member = await trx
          .selectFrom('member')
          .select('id')
          .where('mobile', '=', mobile)
          .where('status', '=', 0)
          .executeTakeFirst();
        // a refusal answers like a send: which numbers are members is never told
        if (!member) why = 'not a member';
        else if ((await count(trx, 'mobile', mobile, since, true)) >= rules.reservePerMobile)
          why = 'number';
        else if (
          (await count(trx, 'address_range', client.range, since, true)) >= rules.reservePerRange
        )
          why = 'address range';
        else if (
          client.device !== '' &&
          (await count(trx, 'device', client.device, since, true)) >= rules.reservePerDevice
        )
          why = 'device';
      } else {
        alerted = false;
      }
      // only the newest code of a number is valid; a held-back one is known to no one
      await trx
        .updateTable('sms_code')
        .set({ used_at: now })
        .where('mobile', '=', mobile)
        .where('used_at', 'is', null)
        .execute();
      const row = await trx
        .insertInto('sms_code')
        .values({
          mobile,
          scene,
          code_hash: hashCode(mobile, why ? randomBytes(16).toString('hex') : code),
          address: client.address,
          address_range: client.range,
          device: client.device,
          expires_at: now + rules.ttlMs,
          created_at: now,
          withheld: why ? 1 : 0,
          reserve: inReserve && !why ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return why ? { withheld: true, why } : { id: row.id, withheld: false };
    });

  const check = (mobile: string, code: string) =>
    transaction(sql, async (trx): Promise<true | string> => {
      const now = settings.now();
      // parallel checks of one code take turns on its row: one right code signs in once, and
      // wrong ones are counted one after the other
      const row = await trx
        .selectFrom('sms_code')
        .select(['id', 'code_hash', 'tries'])
        .where('mobile', '=', mobile)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .orderBy('id', 'desc')
        .limit(1)
        .$if(rowLocks(trx), (q) => q.forUpdate())
        .executeTakeFirst();
      if (await locked(trx, mobile, now)) return smsMessages.locked;
      if (!row) return smsMessages.missing;
      const use = () =>
        trx.updateTable('sms_code').set({ used_at: now }).where('id', '=', row.id).execute();
      const given = Buffer.from(hashCode(mobile, code), 'hex');
      if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        await use();
        await trx.deleteFrom('sms_miss').where('mobile', '=', mobile).execute();
        return true;
      }
      await trx
        .updateTable('sms_code')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', row.id)
        .execute();
      await trx.insertInto('sms_miss').values({ mobile, at: now }).execute();
      // counted over a rolling window: a few wrong guesses a day never add up to a lock
      const misses = await trx
        .selectFrom('sms_miss')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('mobile', '=', mobile)
        .where('at', '>', now - rules.failureWindowMs)
        .executeTakeFirstOrThrow();
      if (Number(misses.n) >= rules.failureLimit) {
        const until = now + dayMs;
        await trx
          .insertInto('sms_failure')
          .values({ mobile, count: 0, locked_until: until, updated_at: now })
          .onConflict((oc) =>
            oc.column('mobile').doUpdateSet({ locked_until: until, updated_at: now }),
          )
          .execute();
        await use();
        return smsMessages.locked;
      }
      if (row.tries + 1 >= rules.maxTries) {
        await use();
        return smsMessages.burned;
      }
      return smsMessages.wrong;
    });

  return {
    async send(mobile: string, scene: number, client: Client): Promise<void> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const outcome = await reserve(mobile, scene, client, code);
      if (outcome.withheld) {
        log(`SMS code withheld from the reserve (${outcome.why}) for …${mobile.slice(-4)}`);
        counted('withheld');
        await sleep(sendMs);
        return;
      }
      const started = performance.now();
      try {
        await sender.send({ mobile, code, scene });
      } catch (err) {
        const reason: SmsRefusal = err instanceof SmsRefused ? err.reason : 'failed';
        counted(reason);
        log(`SMS to …${mobile.slice(-4)} not delivered: ${reason}${providerCode(err)}`);
        if (reason === 'noCredit')
          alert('the SMS provider refuses sends: the account is out of credit');
        // a send without an answer may still arrive: its code stays good and its wait holds;
        // a refused one spends nothing, neither the budget nor the number's resend wait
        if (reason !== 'timeout')
          await sql.deleteFrom('sms_code').where('id', '=', outcome.id).execute();
        throw new AppError(...refusalAnswer[reason]);
      }
      counted('sent');
      sendMs = sendMs * 0.8 + (performance.now() - started) * 0.2;
    },
    /** Uses the code up when it matches; otherwise throws with the reason. */
    async verify(mobile: string, code: string): Promise<void> {
      const outcome = await check(mobile, code);
      if (outcome !== true) {
        throw new AppError(
          outcome === smsMessages.locked ? codes.tooMany : codes.badRequest,
          outcome,
        );
      }
    },
    async prune(): Promise<void> {
      const now = settings.now();
      await sql
        .deleteFrom('sms_code')
        .where('created_at', '<', now - 2 * dayMs)
        .execute();
      await sql
        .deleteFrom('sms_failure')
        .where((eb) => eb(eb.fn.coalesce('locked_until', eb.lit(0)), '<', now))
        .where('updated_at', '<', now - 30 * dayMs)
        .execute();
      await sql
        .deleteFrom('sms_miss')
        .where('at', '<', now - Math.max(rules.failureWindowMs, dayMs))
        .execute();
    },
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;
