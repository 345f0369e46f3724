// Moving an account to a new mobile number: the old number proved lately, the new one by its code.
import { mobileNumber } from '@contract';
import { isUniqueViolation, holdMember, transaction, type Sql } from '../db/database';
import { badRequest } from '../http/envelope';
import type { TokenStore } from '../http/tokens';
import type { SmsCodes } from '../sms/codes';
import { createMobileProofs } from '../sms/proof';
import { mobileChangedText, type SmsSender } from '../sms/sender';
import type { Settings } from '../settings';
import { memberMessages } from './memberMessages';

export interface MobileChangeServices {
  sms: SmsCodes;
  tokens: TokenStore;
  smsSender: SmsSender;
}

export interface MobileChangeRequest {
  member: number;
  /** The session asking; a change signs out every other one. */
  session: string | null;
  mobile: string;
  code: string;
  /** Told of a wrong code, before the refusal. */
  onBadCode: () => void | Promise<void>;
  /** Told when the notice to the old number could not be sent; the change stands. */
  onNoticeFailed: (err: unknown) => void;
}

export function createMobileChange(sql: Sql, settings: Settings, services: MobileChangeServices) {
  const proofs = createMobileProofs(sql, settings);
  const mobileOf = async (id: number): Promise<string> =>
    (await sql.selectFrom('member').select('mobile').where('id', '=', id).executeTakeFirstOrThrow())
      .mobile;
  const inUse = async (db: Sql, mobile: string): Promise<boolean> =>
    (await db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst()) !==
    undefined;

  return async function changeMobile(req: MobileChangeRequest): Promise<void> {
    const { member: id, session } = req;
    const mobile = mobileNumber(req.mobile);
    if (!mobile) throw badRequest(memberMessages.badMobile);
    // a session alone does not move the account: its holder proved the old number lately
    if (!(await proofs.holds(session, id))) throw badRequest(memberMessages.oldUnproved);
    const old = await mobileOf(id);
    if (old === mobile) throw badRequest(memberMessages.sameMobile);
    // the code first: whether a number is in use is told only to its holder
    try {
      await services.sms.verify(mobile, req.code);
    } catch (err) {
      await req.onBadCode();
      throw err;
    }
    try {
      await transaction(sql, async (trx) => {
        await holdMember(trx, id);
        // the proof is spent by the first change: a second one running beside it is refused
        if (!(await proofs.holds(session, id, trx))) throw badRequest(memberMessages.oldUnproved);
        if (await inUse(trx, mobile)) throw badRequest(memberMessages.mobileTaken);
        await trx.updateTable('member').set({ mobile }).where('id', '=', id).execute();
        await proofs.spend(id, trx);
        // whoever else was signed in with the old number is signed out
        if (session) await services.tokens.revokeOthers(id, session, trx);
        else await services.tokens.revokeAll(id, trx);
      });
    } catch (err) {
      // another account took the number while its code was checked
      if (isUniqueViolation(err)) throw badRequest(memberMessages.mobileTaken);
      throw err;
    }
    try {
      await services.smsSender.notify({
        mobile: old,
        tail: mobile.slice(-4),
        text: mobileChangedText(mobile),
      });
    } catch (err) {
      req.onNoticeFailed(err);
    }
  };
}
