// Moving an account to a new mobile number: the old number proved lately, the new one by its code.
import { mobileNumber } from '@contract';
import type { Db } from '../db/open';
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
  onBadCode: () => void;
  /** Told when the notice to the old number could not be sent; the change stands. */
  onNoticeFailed: (err: unknown) => void;
}

export function createMobileChange(db: Db, settings: Settings, services: MobileChangeServices) {
  const mobileOf = db.prepare('SELECT mobile FROM member WHERE id = ?').pluck();
  const inUse = db.prepare('SELECT 1 FROM member WHERE mobile = ?');
  const setMobile = db.prepare('UPDATE member SET mobile = ? WHERE id = ?');
  const proofs = createMobileProofs(db, settings);

  return async function changeMobile(req: MobileChangeRequest): Promise<void> {
    const { member: id, session } = req;
    const mobile = mobileNumber(req.mobile);
    if (!mobile) throw badRequest(memberMessages.badMobile);
    // a session alone does not move the account: its holder proved the old number lately
    if (!proofs.holds(session, id)) throw badRequest(memberMessages.oldUnproved);
    const old = mobileOf.get(id) as string;
    if (old === mobile) throw badRequest(memberMessages.sameMobile);
    // the code first: whether a number is in use is told only to its holder
    try {
      services.sms.verify(mobile, req.code);
    } catch (err) {
      req.onBadCode();
      throw err;
    }
    if (inUse.get(mobile)) throw badRequest(memberMessages.mobileTaken);
    db.transaction(() => {
      setMobile.run(mobile, id);
      proofs.spend(id);
      // whoever else was signed in with the old number is signed out
      if (session) services.tokens.revokeOthers(id, session);
      else services.tokens.revokeAll(id);
    })();
    try {
      await services.smsSender.notify({ mobile: old, text: mobileChangedText(mobile) });
    } catch (err) {
      req.onNoticeFailed(err);
    }
  };
}
