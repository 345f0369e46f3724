// Real-name verification: name and identity number checked, the face photo matched, the result kept.
import { isUniqueViolation, type Sql } from '../db/database';
import { badRequest } from '../http/envelope';
import { fromIdNumber, idNumberProblem, isIdNumber } from '../face/identity';
import type { IdVault } from '../face/vault';
import type { FaceVerifier } from '../face/verifier';
import type { FileStore } from '../files/store';
import type { Settings } from '../settings';
import { createFiles } from './files';
import { memberMessages } from './memberMessages';

export interface RealNameInput {
  realName: string;
  cardNumber: string;
  /**
   * Optional in the type only: a missing or empty path is refused with badPhoto, but not until the
   * name, number and duplicate checks have passed.
   */
  facePath?: string;
}

export function createRealName(sql: Sql, settings: Settings, vault: IdVault, store: FileStore) {
  const files = createFiles(sql, settings);

  // The checks run from cheap to costly, so the verifier is called only for input that has passed
  // all the others. The member row is written last: a refusal at any step leaves it as it was,
  // though the photo may already have been made private.
  return async function verify(
    id: number,
    input: RealNameInput,
    verifier: FaceVerifier,
  ): Promise<void> {
    const realName = input.realName.trim();
    // Upper case comes before the hash, so a number ending in x and the same one ending in X count
    // as one identity.
    const cardNumber = input.cardNumber.trim().toUpperCase();
    const member = await sql
      .selectFrom('member')
      .select('real_name_status')
      .where('id', '=', id)
      .executeTakeFirst();
    if (member?.real_name_status === 1) throw badRequest(memberMessages.verified);
    if (!/^[\u4e00-\u9fa5·]{2,20}$/.test(realName)) throw badRequest(memberMessages.badName);
    if (!isIdNumber(cardNumber)) throw badRequest(memberMessages.badId);
    const problem = idNumberProblem(cardNumber, settings.now());
    if (problem === 'future') throw badRequest(memberMessages.badId);
    if (problem === 'underage') throw badRequest(memberMessages.underage);
    // The duplicate search compares this hash, so the number itself is stored only in sealed form.
    const cardHash = vault.index(cardNumber);
    const holder = await sql
      .selectFrom('member')
      .select('id')
      .where('card_hash', '=', cardHash)
      .executeTakeFirst();
    // A match on the member's own row is let through; only another member's row blocks.
    if (holder !== undefined && holder.id !== id) throw badRequest(memberMessages.idTaken);
    const photo = input.facePath ? await files.ownUpload(input.facePath, id, true) : null;
    if (!photo) throw badRequest(memberMessages.badPhoto);
    // a face photo is for the check only: from now on its address works for its owner alone
    await files.makePrivate(photo);
    const bytes = await store.read('files', photo);
    if (!bytes) throw badRequest(memberMessages.badPhoto);
    const verdict = await verifier.verify({
      memberId: id,
      realName,
      cardNumber,
      photo: bytes,
    });
    if (!verdict.ok) throw badRequest(verdict.reason);
    // The age is worked out at this moment and stored as a number, so it does not grow with later
    // birthdays by itself.
    const { gender, age } = fromIdNumber(cardNumber, settings.now());
    try {
      await sql
        .updateTable('member')
        .set({
          real_name: realName,
          card_number: vault.seal(cardNumber),
          card_hash: cardHash,
          real_name_status: 1,
          face_path: photo,
          gender,
          age,
          nickname: realName,
        })
        .where('id', '=', id)
        .execute();
    } catch (err) {
      // another account verified the same number while the check ran
      if (isUniqueViolation(err)) {
        throw badRequest(memberMessages.idTaken);
      }
      throw err;
    }
  };
}
