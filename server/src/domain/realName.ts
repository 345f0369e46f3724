// Real-name verification: name and identity number checked, the face photo matched, the result kept.
import { join } from 'node:path';
import type { Db } from '../db/open';
import { badRequest } from '../http/envelope';
import { fromIdNumber, idNumberProblem, isIdNumber } from '../face/identity';
import type { IdVault } from '../face/vault';
import type { FaceVerifier } from '../face/verifier';
import { filesDir, type Settings } from '../settings';
import { createFilesSync } from './filesSync';
import { memberMessages } from './memberMessages';

export interface RealNameInput {
  realName: string;
  cardNumber: string;
  facePath?: string;
}

export function createRealName(db: Db, settings: Settings, vault: IdVault) {
  const status = db.prepare('SELECT real_name_status FROM member WHERE id = ?').pluck();
  const cardHolder = db.prepare('SELECT id FROM member WHERE card_hash = ?').pluck();
  const markVerified = db.prepare(
    `UPDATE member SET real_name = ?, card_number = ?, card_hash = ?, real_name_status = 1,
       face_path = ?, gender = ?, age = ?, nickname = ? WHERE id = ?`,
  );
  const files = createFilesSync(db, settings);

  return async function verify(
    id: number,
    input: RealNameInput,
    verifier: FaceVerifier,
  ): Promise<void> {
    const realName = input.realName.trim();
    const cardNumber = input.cardNumber.trim().toUpperCase();
    if (status.get(id) === 1) throw badRequest(memberMessages.verified);
    if (!/^[\u4e00-\u9fa5·]{2,20}$/.test(realName)) throw badRequest(memberMessages.badName);
    if (!isIdNumber(cardNumber)) throw badRequest(memberMessages.badId);
    const problem = idNumberProblem(cardNumber, settings.now());
    if (problem === 'future') throw badRequest(memberMessages.badId);
    if (problem === 'underage') throw badRequest(memberMessages.underage);
    const cardHash = vault.index(cardNumber);
    const holder = cardHolder.get(cardHash) as number | undefined;
    if (holder !== undefined && holder !== id) throw badRequest(memberMessages.idTaken);
    const photo = input.facePath ? files.ownUpload(input.facePath, id, true) : null;
    if (!photo) throw badRequest(memberMessages.badPhoto);
    // a face photo is for the check only: from now on its address works for its owner alone
    files.makePrivate(photo);
    const verdict = await verifier.verify({
      memberId: id,
      realName,
      cardNumber,
      photoFile: join(filesDir(settings), photo),
    });
    if (!verdict.ok) throw badRequest(verdict.reason);
    const { gender, age } = fromIdNumber(cardNumber, settings.now());
    try {
      markVerified.run(
        realName,
        vault.seal(cardNumber),
        cardHash,
        photo,
        gender,
        age,
        realName,
        id,
      );
    } catch (err) {
      // another account verified the same number while the check ran
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw badRequest(memberMessages.idTaken);
      }
      throw err;
    }
  };
}
