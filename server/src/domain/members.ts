// A member's own account: the profile as answered, its completeness, name, state, feedback.
import type { ActiveInfo, MemberProfile } from '@contract';
import type { Sql } from '../db/database';
import { AppError, badRequest, codes } from '../http/envelope';
import type { IdVault } from '../face/vault';
import { maskIdNumber } from '../face/identity';
import type { Settings } from '../settings';
import { createActiveInfo } from './activeInfo';
import { createFiles } from './files';
import { memberMessages } from './memberMessages';
import { pictureUrl } from './pictures';

/**
 * What the completeness score looks at. `info` is null for a member who has not filled in the work
 * part of the card.
 */
export interface CardFields {
  nickname: string;
  avatar: string;
  realNameStatus: boolean;
  info: ActiveInfo | null;
}

/**
 * Empty means null, undefined, an empty string or an empty list. The number 0 and `false` count as
 * filled, which is why the verified flag goes into the items directly and not through this
 * function.
 */
const filled = (v: unknown): boolean =>
  Array.isArray(v) ? v.length > 0 : v !== null && v !== undefined && v !== '';

/** Share of the card's items filled in, 0 to 1 in whole hundredths. */
export function cardIntegrity(card: CardFields): number {
  // A missing work part is read as an empty one, so its ten items all count as unfilled rather
  // than failing.
  const info: ActiveInfo = card.info ?? {};
  // A team is asked for its size, anybody else for their work age. With no type chosen yet, work
  // age is the one looked at.
  const team = info.persacsType === 1;
  // 13 items of equal weight. A new entry lowers the score of every card that lacks it, and shifts
  // the shares the tests expect.
  const items = [
    filled(card.nickname),
    filled(card.avatar),
    card.realNameStatus,
    filled(info.persacsType),
    filled(team ? info.peopleNum : info.workAge),
    filled(info.qeTypeList),
    filled(info.province),
    filled(info.employSettle),
    // settlements 1 and 2 carry a pay; the others are complete without one
    info.employSettle === 1 || info.employSettle === 2
      ? filled(info.salary)
      : filled(info.employSettle),
    filled(info.employCycle),
    filled(info.employMode),
    filled(info.peTypeList),
    filled(info.remark),
  ];
  // Rounding down keeps 1 for a card with everything filled; 12 of 13 gives 0.92.
  return Math.floor((items.filter(Boolean).length / items.length) * 100) / 100;
}

/**
 * The member's record as stored, for use inside the server. `cardNumber` is the value sealed by
 * the vault, not the readable number, and `avatar` is normally a bare file name, not an address.
 */
export interface MemberRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  realName: string | null;
  cardNumber: string | null;
  realNameStatus: number;
  gender: number | null;
  age: number | null;
  score: number | null;
  activeState: number;
}

export function createMembers(sql: Sql, settings: Settings, vault: IdVault) {
  const activeInfo = createActiveInfo(sql);
  const files = createFiles(sql, settings);

  // Answers undefined when there is no such member; each caller decides what that means.
  async function row(id: number): Promise<MemberRow | undefined> {
    const found = await sql
      .selectFrom('member')
      .select([
        'id',
        'mobile',
        'nickname',
        'avatar',
        'real_name',
        'card_number',
        'real_name_status',
        'gender',
        'age',
        'score',
        'active_state',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      found && {
        id: found.id,
        mobile: found.mobile,
        nickname: found.nickname,
        avatar: found.avatar,
        realName: found.real_name,
        cardNumber: found.card_number,
        realNameStatus: found.real_name_status,
        gender: found.gender,
        age: found.age,
        score: found.score,
        activeState: found.active_state,
      }
    );
  }

  return {
    // A valid id without a row is answered as unauthorized, not as a missing page, so the caller
    // is treated as not signed in.
    async profile(id: number): Promise<MemberProfile> {
      const found = await row(id);
      if (!found) throw new AppError(codes.unauthorized, '账号不存在');
      const info = await activeInfo.of(id);
      const verified = found.realNameStatus === 1;
      // The address is built from the stored name at each answer, so a change of `apiBase` needs
      // no change to the rows. The same value goes into the completeness score.
      const avatar = pictureUrl(found.avatar, settings.apiBase);
      const rec: MemberProfile = {
        id: found.id,
        nickname: found.nickname,
        avatar,
        mobile: found.mobile,
        realNameStatus: verified,
        cardIntegrity: cardIntegrity({
          nickname: found.nickname,
          avatar,
          realNameStatus: verified,
          info,
        }),
        activeState: found.activeState,
        memberActiveInfoRespVO: info,
      };
      // The real name and card number are answered for verified members only, and the number is
      // masked right after it is opened, so the full number never enters the answer.
      if (verified && found.realName) rec.realName = found.realName;
      if (verified && found.cardNumber) rec.cardNumber = maskIdNumber(vault.open(found.cardNumber));
      // Compared with null and not tested for truth, so a value of 0 is still answered. A null
      // field is left out of the profile altogether.
      if (found.gender !== null) rec.gender = found.gender;
      if (found.age !== null) rec.age = found.age;
      if (found.score !== null) rec.score = found.score;
      return rec;
    },

    /** A new name and, when it changed, an own upload as the avatar. */
    async rename(id: number, nickname: string, avatar: string | undefined): Promise<void> {
      // a signed-in member always has a row
      const current = (await row(id)) as MemberRow;
      // Trimmed before the comparison below, so a verified member who sends the same name with
      // spaces around it is not refused.
      const name = nickname.trim();
      // A verified member can still change the avatar, as long as the name sent along equals the
      // stored one.
      if (current.realNameStatus === 1 && name !== current.nickname)
        throw badRequest(memberMessages.nameLocked);
      // only the file's own name is kept; the address is built when answering
      let pic = current.avatar;
      // A client that saves only a new name sends back the avatar address it was given. That
      // address is accepted as it is, because the current picture need not be an upload of this
      // member and could fail the ownership check.
      if (avatar !== undefined && avatar !== pictureUrl(current.avatar, settings.apiBase)) {
        // The face flag is left off, so a private file, such as a face photo, is not accepted as
        // an avatar even from its owner.
        const own = await files.ownUpload(avatar, id);
        if (!own) throw badRequest(memberMessages.badAvatar);
        pic = own;
      }
      // Both values are written together, after all checks have passed, so a refused avatar leaves
      // the name unchanged too. The purge of unused uploads recognises an avatar by its ending in
      // the stored file name; another format here would let it delete pictures still in use.
      await sql
        .updateTable('member')
        .set({ nickname: name, avatar: pic })
        .where('id', '=', id)
        .execute();
    },

    saveActiveInfo(id: number, body: Record<string, unknown>): Promise<void> {
      return activeInfo.save(id, body, settings.now());
    },

    // The state arrives as a plain number, so the range is checked here before it is stored.
    async setActiveState(id: number, state: number): Promise<void> {
      if (state !== 1 && state !== 2) throw badRequest(memberMessages.badState);
      await sql.updateTable('member').set({ active_state: state }).where('id', '=', id).execute();
    },

    async feedback(id: number, content: string, picUrls: readonly string[]): Promise<void> {
      // pictures alone are feedback too
      if (content.trim() === '' && picUrls.length === 0) throw badRequest('请输入反馈内容');
      // Holds one entry per address, null where the address is not an upload this member may use.
      const names: (string | null)[] = [];
      for (const u of picUrls) names.push(await files.ownUpload(u, id));
      // A single bad picture refuses the whole feedback before anything is written, so no feedback
      // is stored with pictures missing.
      if (names.some((n) => !n)) throw badRequest(memberMessages.feedbackPics);
      // `pic_urls` is a JSON list of bare file names. The purge searches this text for a file's
      // name to decide whether it is still needed, so the names must stay readable in it.
      await sql
        .insertInto('feedback')
        .values({
          member_id: id,
          content,
          pic_urls: JSON.stringify(names),
          created_at: settings.now(),
        })
        .execute();
    },
  };
}
