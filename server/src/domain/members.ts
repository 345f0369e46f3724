// A member's own account: the profile as answered, its completeness, name, state, feedback.
import type { ActiveInfo, MemberProfile } from '@contract';
import type { Db } from '../db/open';
import { AppError, badRequest, codes } from '../http/envelope';
import type { IdVault } from '../face/vault';
import { maskIdNumber } from '../face/identity';
import type { Settings } from '../settings';
import { createActiveInfo } from './activeInfo';
import { createFilesSync } from './filesSync';
import { memberMessages } from './memberMessages';
import { pictureUrl } from './pictures';

export interface CardFields {
  nickname: string;
  avatar: string;
  realNameStatus: boolean;
  info: ActiveInfo | null;
}

const filled = (v: unknown): boolean =>
  Array.isArray(v) ? v.length > 0 : v !== null && v !== undefined && v !== '';

/** Share of the card's items filled in, 0 to 1 in whole hundredths. */
export function cardIntegrity(card: CardFields): number {
  const info: ActiveInfo = card.info ?? {};
  const team = info.persacsType === 1;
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
  return Math.floor((items.filter(Boolean).length / items.length) * 100) / 100;
}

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

export function createMembers(db: Db, settings: Settings, vault: IdVault) {
  const getMember = db.prepare(
    `SELECT id, mobile, nickname, avatar, real_name AS realName, card_number AS cardNumber,
       real_name_status AS realNameStatus, gender, age, score, active_state AS activeState
     FROM member WHERE id = ?`,
  );
  const setName = db.prepare('UPDATE member SET nickname = ?, avatar = ? WHERE id = ?');
  const setState = db.prepare('UPDATE member SET active_state = ? WHERE id = ?');
  const addFeedback = db.prepare(
    'INSERT INTO feedback (member_id, content, pic_urls, created_at) VALUES (?, ?, ?, ?)',
  );
  const activeInfo = createActiveInfo(db);
  const files = createFilesSync(db, settings);

  /** The member's row; a signed-in member always has one. */
  const row = (id: number): MemberRow => getMember.get(id) as MemberRow;

  return {
    profile(id: number): MemberProfile {
      const found = getMember.get(id) as MemberRow | undefined;
      if (!found) throw new AppError(codes.unauthorized, '账号不存在');
      const info = activeInfo.of(id);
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
      if (verified && found.realName) rec.realName = found.realName;
      if (verified && found.cardNumber) rec.cardNumber = maskIdNumber(vault.open(found.cardNumber));
      if (found.gender !== null) rec.gender = found.gender;
      if (found.age !== null) rec.age = found.age;
      if (found.score !== null) rec.score = found.score;
      return rec;
    },

    /** A new name and, when it changed, an own upload as the avatar. */
    rename(id: number, nickname: string, avatar: string | undefined): void {
      const current = row(id);
      const name = nickname.trim();
      if (current.realNameStatus === 1 && name !== current.nickname)
        throw badRequest(memberMessages.nameLocked);
      // only the file's own name is kept; the address is built when answering
      let pic = current.avatar;
      if (avatar !== undefined && avatar !== pictureUrl(current.avatar, settings.apiBase)) {
        const own = files.ownUpload(avatar, id);
        if (!own) throw badRequest(memberMessages.badAvatar);
        pic = own;
      }
      setName.run(name, pic, id);
    },

    saveActiveInfo(id: number, body: Record<string, unknown>): void {
      activeInfo.save(id, body, settings.now());
    },

    setActiveState(id: number, state: number): void {
      if (state !== 1 && state !== 2) throw badRequest(memberMessages.badState);
      setState.run(state, id);
    },

    feedback(id: number, content: string, picUrls: readonly string[]): void {
      // pictures alone are feedback too
      if (content.trim() === '' && picUrls.length === 0) throw badRequest('请输入反馈内容');
      const names = picUrls.map((u) => files.ownUpload(u, id));
      if (names.some((n) => !n)) throw badRequest(memberMessages.feedbackPics);
      addFeedback.run(id, content, JSON.stringify(names), settings.now());
    },
  };
}
