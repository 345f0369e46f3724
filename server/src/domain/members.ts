// A member's own account: the profile as answered, its completeness, name, state, feedback.
import type { ActiveInfo, MemberProfile } from '@contract';
import type { Sql } from '../db/database';
import { AppError, badRequest, codes } from '../http/envelope';
import type { IdVault } from '../face/vault';
import { maskIdNumber } from '../face/identity';
import type { Settings } from '../settings';
import { createActiveInfo, infoRecord } from './activeInfo';
import { createFiles } from './files';
import { memberMessages } from './memberMessages';
import { pictureUrl } from './pictures';

/**
 * What the completeness share is worked out from. realNameStatus is a boolean here, while
 * MemberRow holds the stored number, so a caller turns it into a yes or no first, as profile does.
 */
export interface CardFields {
  nickname: string;
  avatar: string;
  realNameStatus: boolean;
  info: ActiveInfo | null;
}

/**
 * Zero and false count as filled; only null, undefined, an empty string and an empty list do not.
 * A pay or work age of 0 is therefore an answer.
 */
const filled = (v: unknown): boolean =>
  Array.isArray(v) ? v.length > 0 : v !== null && v !== undefined && v !== '';

/** Share of the card's items filled in, 0 to 1 in whole hundredths. */
export function cardIntegrity(card: CardFields): number {
  // A member without a card is measured against an empty one, so the ten items read from it all
  // count as missing. With just a nickname and an avatar that is 2 of 13, or 0.15.
  const info: ActiveInfo = card.info ?? {};
  // Type 1 is asked for its head count and any other type, or none yet, for its work age, so the
  // number of items is the same for both.
  const team = info.persacsType === 1;
  // The list keeps 13 entries whatever the answers are. A settlement other than 1 or 2 fills both
  // its own entry and the pay entry, and an unset one leaves both empty.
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
  // Rounding down keeps 1 for a full card: 12 of 13 is 0.923, given as 0.92.
  return Math.floor((items.filter(Boolean).length / items.length) * 100) / 100;
}

/**
 * A member as stored: avatar is a file's name rather than an address, cardNumber is in the form
 * that vault.open takes, and a realNameStatus of 1 means verified.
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

  // The member alone, for callers that need no card. An unknown id gives undefined.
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

  /**
   * The member and the card in one statement: the profile is asked for on every page the app
   * opens, and each round trip to the database costs a process more than the answer itself.
   */
  async function rowWithCard(
    id: number,
  ): Promise<{ found: MemberRow | undefined; info: ActiveInfo | null }> {
    // The left join keeps a member who has no card yet, with null in every card column. An inner
    // join would drop that row, and profile would answer that the account does not exist.
    const r = await sql
      .selectFrom('member as m')
      .leftJoin('member_active_info as a', 'a.member_id', 'm.id')
      .select([
        'm.id',
        'm.mobile',
        'm.nickname',
        'm.avatar',
        'm.real_name',
        'm.card_number',
        'm.real_name_status',
        'm.gender',
        'm.age',
        'm.score',
        'm.active_state',
        'a.id as info_id',
        'a.persacs_type',
        'a.work_age',
        'a.people_num',
        'a.qe_types',
        'a.pe_types',
        'a.laborer_types',
        'a.province',
        'a.city',
        'a.county',
        'a.employ_settle',
        'a.salary',
        'a.employ_cycle',
        'a.employ_mode',
        'a.remark',
      ])
      .where('m.id', '=', id)
      .executeTakeFirst();
    if (!r) return { found: undefined, info: null };
    const found: MemberRow = {
      id: r.id,
      mobile: r.mobile,
      nickname: r.nickname,
      avatar: r.avatar,
      realName: r.real_name,
      cardNumber: r.card_number,
      realNameStatus: r.real_name_status,
      gender: r.gender,
      age: r.age,
      score: r.score,
      activeState: r.active_state,
    };
    // The card's own id tells whether the join found one. Without a card the answer is null, not a
    // record of empty fields.
    const info =
      r.info_id === null
        ? null
        : infoRecord({
            id: r.info_id,
            persacsType: r.persacs_type,
            workAge: r.work_age,
            peopleNum: r.people_num,
            // a joined card has its lists: the columns are NOT NULL
            qeTypes: r.qe_types ?? '[]',
            peTypes: r.pe_types ?? '[]',
            laborerTypes: r.laborer_types ?? '[]',
            province: r.province,
            city: r.city,
            county: r.county,
            employSettle: r.employ_settle,
            salary: r.salary,
            employCycle: r.employ_cycle,
            employMode: r.employ_mode,
            remark: r.remark,
          });
    return { found, info };
  }

  return {
    // A missing member is refused as unauthorized, so the caller sees a sign-in that no longer
    // holds instead of an empty profile.
    async profile(id: number): Promise<MemberProfile> {
      const { found, info } = await rowWithCard(id);
      if (!found) throw new AppError(codes.unauthorized, '账号不存在');
      const verified = found.realNameStatus === 1;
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
      // The real name and the card number are given only once verified, even if the row already
      // holds them.
      if (verified && found.realName) rec.realName = found.realName;
      // The number is opened and masked in one step, so the full one never enters the answer.
      if (verified && found.cardNumber) rec.cardNumber = maskIdNumber(vault.open(found.cardNumber));
      // These three are left out when null. The test is against null and not for truth, so a score
      // of 0 is still sent.
      if (found.gender !== null) rec.gender = found.gender;
      if (found.age !== null) rec.age = found.age;
      if (found.score !== null) rec.score = found.score;
      return rec;
    },

    /** A new name and, when it changed, an own upload as the avatar. */
    async rename(id: number, nickname: string, avatar: string | undefined): Promise<void> {
      // a signed-in member always has a row
      const current = (await row(id)) as MemberRow;
      // The trimmed name is what is compared, so a verified member who sends the same name with
      // spaces around it can still change the avatar.
      const name = nickname.trim();
      if (current.realNameStatus === 1 && name !== current.nickname)
        throw badRequest(memberMessages.nameLocked);
      // only the file's own name is kept; the address is built when answering
      let pic = current.avatar;
      // The app may send back the address that profile gave it. That counts as unchanged and keeps
      // the stored name without looking the file up again; any other address must be the member's
      // own upload.
      if (avatar !== undefined && avatar !== pictureUrl(current.avatar, settings.apiBase)) {
        const own = await files.ownUpload(avatar, id);
        if (!own) throw badRequest(memberMessages.badAvatar);
        pic = own;
      }
      // Both checks come before this single write, so a refused avatar leaves the old nickname in
      // place too.
      await sql
        .updateTable('member')
        .set({ nickname: name, avatar: pic })
        .where('id', '=', id)
        .execute();
    },

    saveActiveInfo(id: number, body: Record<string, unknown>): Promise<void> {
      return activeInfo.save(id, body, settings.now());
    },

    // Any state but 1 and 2 is refused before the database is touched.
    async setActiveState(id: number, state: number): Promise<void> {
      if (state !== 1 && state !== 2) throw badRequest(memberMessages.badState);
      await sql.updateTable('member').set({ active_state: state }).where('id', '=', id).execute();
    },

    async feedback(id: number, content: string, picUrls: readonly string[]): Promise<void> {
      // pictures alone are feedback too
      if (content.trim() === '' && picUrls.length === 0) throw badRequest('请输入反馈内容');
      // Each address becomes a stored name, or null when it is not this member's upload. One null
      // refuses the whole feedback, and nothing is inserted.
      const names: (string | null)[] = [];
      for (const u of picUrls) names.push(await files.ownUpload(u, id));
      if (names.some((n) => !n)) throw badRequest(memberMessages.feedbackPics);
      // The content is stored as typed, since trimming serves only the test for emptiness. The
      // pictures are kept as a JSON list of file names in the order sent, [] when there are none.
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
