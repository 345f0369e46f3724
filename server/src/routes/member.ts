import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import {
  mobileNumber,
  operations,
  type ActiveInfo,
  type DictValue,
  type MemberProfile,
} from '@contract';
import { AppError, badRequest, codes, ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { fieldLabel } from '../http/fieldNames';
import { envelopeOf, mobileSchema, objectOf, smsCodeSchema, urlSchema } from '../http/schema';
import { filesDir } from '../settings';
import { fromIdNumber, idNumberProblem, isIdNumber, maskIdNumber } from '../face/identity';
import { mobileChangedText } from '../sms/sender';
import { createMobileProofs } from '../sms/proof';
import { refundQuota } from '../http/quota';
import { jobTypeDicts } from '../db/seed/core';
import { pictureUrl, storedFileName } from '../domain/pictures';

export const memberMessages = {
  nameLocked: '您已通过实名认证，无法修改姓名',
  badAvatar: '头像图片无效，请重新上传',
  badDict: (field: string) => `${fieldLabel(field)}的选项无效，请重新选择`,
  badNumber: (field: string) => `${fieldLabel(field)}只能填写数字`,
  mobileTaken: '该手机号已被使用',
  sameMobile: '新手机号与当前手机号相同',
  oldUnproved: '请先验证原手机号',
  badMobile: '手机号格式不正确',
  badId: '身份证号码格式不正确',
  underage: '未满 16 周岁，不能进行实名认证',
  idTaken: '该身份证号码已在其他账号完成实名认证，如有疑问请联系客服',
  badName: '请输入真实姓名',
  badPhoto: '请先拍摄并上传本人照片',
  verified: '您已完成实名认证',
  badState: '找活状态只能是 1 或 2',
  feedbackPics: '反馈图片无效，请重新上传',
} as const;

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

interface MemberRow {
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

interface InfoRow {
  id: number;
  persacsType: number | null;
  workAge: number | null;
  peopleNum: number | null;
  qeTypes: string;
  peTypes: string;
  laborerTypes: string;
  province: string | null;
  city: string | null;
  county: string | null;
  employSettle: number | null;
  salary: number | null;
  employCycle: string | null;
  employMode: string | null;
  remark: string | null;
}

const parse = (json: string | null): DictValue | undefined =>
  json === null ? undefined : (JSON.parse(json) as DictValue);

function infoRecord(row: InfoRow): ActiveInfo {
  const rec: ActiveInfo = {
    id: row.id,
    qeTypeList: JSON.parse(row.qeTypes) as DictValue[],
    peTypeList: JSON.parse(row.peTypes) as DictValue[],
    laborerTypeList: JSON.parse(row.laborerTypes) as DictValue[],
  };
  const put = <K extends keyof ActiveInfo>(k: K, v: ActiveInfo[K] | null | undefined) => {
    if (v !== null && v !== undefined) rec[k] = v;
  };
  put('persacsType', row.persacsType);
  put('workAge', row.workAge);
  put('peopleNum', row.peopleNum);
  put('province', row.province);
  put('city', row.city);
  put('county', row.county);
  put('employSettle', row.employSettle);
  put('salary', row.salary);
  put('employCycle', parse(row.employCycle));
  put('employMode', parse(row.employMode));
  put('remark', row.remark);
  return rec;
}

const scalar = { type: ['integer', 'number', 'string', 'boolean'], maxLength: 20 } as const;
const valueList = { type: 'array', maxItems: 30, items: scalar } as const;
// the editor sends an empty text for a number field left empty
const numberOrEmpty = { type: ['number', 'string', 'null'], maxLength: 10 } as const;
const place = { type: ['string', 'null'], maxLength: 30 } as const;

const activeInfoBody = objectOf({
  id: { type: ['integer', 'string', 'null'] },
  persacsType: { type: ['integer', 'string', 'null'], maxLength: 5 },
  workAge: numberOrEmpty,
  peopleNum: numberOrEmpty,
  qeTypeList: valueList,
  province: place,
  city: place,
  county: place,
  employSettle: { type: ['integer', 'string', 'null'], maxLength: 5 },
  salary: numberOrEmpty,
  employCycle: { ...scalar, type: [...scalar.type, 'null'] },
  employMode: { ...scalar, type: [...scalar.type, 'null'] },
  peTypeList: valueList,
  laborerTypeList: valueList,
  remark: { type: ['string', 'null'], maxLength: 500 },
});

const profileData = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    nickname: { type: 'string' },
    avatar: { type: 'string' },
    mobile: { type: 'string' },
    realNameStatus: { type: 'boolean' },
    realName: { type: 'string' },
    cardNumber: { type: 'string' },
    gender: { type: 'integer' },
    age: { type: 'integer' },
    score: { type: 'number' },
    cardIntegrity: { type: 'number' },
    activeState: { type: 'integer' },
    memberActiveInfoRespVO: {
      type: ['object', 'null'],
      additionalProperties: true,
    },
  },
} as const;

export default async function member(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const getMember = db.prepare(
    `SELECT id, mobile, nickname, avatar, real_name AS realName, card_number AS cardNumber,
       real_name_status AS realNameStatus, gender, age, score, active_state AS activeState
     FROM member WHERE id = ?`,
  );
  const getInfo = db.prepare(
    `SELECT id, persacs_type AS persacsType, work_age AS workAge, people_num AS peopleNum,
       qe_types AS qeTypes, pe_types AS peTypes, laborer_types AS laborerTypes, province, city,
       county, employ_settle AS employSettle, salary, employ_cycle AS employCycle,
       employ_mode AS employMode, remark FROM member_active_info WHERE member_id = ?`,
  );
  const dictValues = db.prepare('SELECT value FROM dict_data WHERE dict_type = ?').pluck();
  const ownFile = db
    .prepare('SELECT name FROM stored_file WHERE name = ? AND member_id = ? AND private <= ?')
    .pluck();
  const makePrivate = db.prepare('UPDATE stored_file SET private = 1 WHERE name = ?');
  const cardHolder = db.prepare('SELECT id FROM member WHERE card_hash = ?').pluck();
  const vault = app.idVault;
  const proofs = createMobileProofs(db, settings);

  /** Looks a sent value up in the given dictionaries and answers the stored value. */
  function dictValue(types: readonly string[], value: unknown, field: string): DictValue {
    const text = String(value);
    for (const t of types) {
      for (const json of dictValues.all(t) as string[]) {
        const stored = JSON.parse(json) as DictValue;
        if (String(stored) === text) return stored;
      }
    }
    throw badRequest(memberMessages.badDict(field));
  }
  const optionalDict = (types: readonly string[], value: unknown, field: string) =>
    value === null || value === undefined || value === '' ? null : dictValue(types, value, field);
  function optionalNumber(value: unknown, field: string, max: number): number | null {
    if (value === null || value === undefined || value === '') return null;
    // digits only: Number() would also read "0x10", "1e3" and " 7 "
    if (typeof value === 'string' && !/^\d+(\.\d+)?$/.test(value)) {
      throw badRequest(memberMessages.badNumber(field));
    }
    const n = typeof value === 'number' ? value : Number(value);
    if (!Number.isFinite(n) || n < 0 || n > max) throw badRequest(memberMessages.badNumber(field));
    return n;
  }

  function profile(id: number): MemberProfile {
    const row = getMember.get(id) as MemberRow | undefined;
    if (!row) throw new AppError(codes.unauthorized, '账号不存在');
    const infoRow = getInfo.get(id) as InfoRow | undefined;
    const info = infoRow ? infoRecord(infoRow) : null;
    const verified = row.realNameStatus === 1;
    const avatar = pictureUrl(row.avatar, settings.apiBase);
    const rec: MemberProfile = {
      id: row.id,
      nickname: row.nickname,
      avatar,
      mobile: row.mobile,
      realNameStatus: verified,
      cardIntegrity: cardIntegrity({
        nickname: row.nickname,
        avatar,
        realNameStatus: verified,
        info,
      }),
      activeState: row.activeState,
      memberActiveInfoRespVO: info,
    };
    if (verified && row.realName) rec.realName = row.realName;
    if (verified && row.cardNumber) rec.cardNumber = maskIdNumber(vault.open(row.cardNumber));
    if (row.gender !== null) rec.gender = row.gender;
    if (row.age !== null) rec.age = row.age;
    if (row.score !== null) rec.score = row.score;
    return rec;
  }

  /** The stored file behind an URL this member uploaded, or null; a face photo is never shown. */
  function ownUpload(url: string, memberId: number, face = false): string | null {
    const name = storedFileName(url, settings.apiBase);
    if (!name) return null;
    return (ownFile.get(name, memberId, face ? 1 : 0) as string | undefined) ?? null;
  }

  app.get(
    operations.GetUserInfo.path,
    { schema: { response: envelopeOf(profileData) } },
    async (request) => ok(profile(memberOf(request))),
  );

  app.post(
    operations.updatenickname.path,
    {
      config: { quota: 'profile' },
      schema: {
        body: objectOf({ nickname: { type: 'string', maxLength: 30 }, avatar: urlSchema }, [
          'nickname',
        ]),
      },
    },
    async (request) => {
      const id = memberOf(request);
      const { nickname, avatar } = request.body as { nickname: string; avatar?: string };
      const row = getMember.get(id) as MemberRow;
      const name = nickname.trim();
      if (row.realNameStatus === 1 && name !== row.nickname)
        throw badRequest(memberMessages.nameLocked);
      // only the file's own name is kept; the address is built when answering
      let pic = row.avatar;
      if (avatar !== undefined && avatar !== pictureUrl(row.avatar, settings.apiBase)) {
        const name = ownUpload(avatar, id);
        if (!name) throw badRequest(memberMessages.badAvatar);
        pic = name;
      }
      db.prepare('UPDATE member SET nickname = ?, avatar = ? WHERE id = ?').run(name, pic, id);
      return ok(true);
    },
  );

  app.post(
    operations.updateactivityinfo.path,
    { config: { quota: 'activityInfo' }, schema: { body: activeInfoBody } },
    async (request) => {
      const id = memberOf(request);
      const b = request.body as Record<string, unknown>;
      const persacsType = optionalDict(['group_type'], b.persacsType, 'persacsType');
      const list = (v: unknown, types: readonly string[] | null, field: string): DictValue[] => {
        const items = Array.isArray(v) ? (v as DictValue[]) : [];
        const out = types ? items.map((x) => dictValue(types, x, field)) : items;
        return [...new Set(out)];
      };
      const employSettle = optionalDict(['laborer_employ_settle'], b.employSettle, 'employSettle');
      const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
      const values = {
        persacsType,
        workAge: optionalNumber(b.workAge, 'workAge', 80),
        peopleNum: optionalNumber(b.peopleNum, 'peopleNum', 999),
        qeTypes: JSON.stringify(list(b.qeTypeList, jobTypeDicts, 'qeTypeList')),
        peTypes: JSON.stringify(list(b.peTypeList, ['pe_con_type'], 'peTypeList')),
        // the editor fills this from the job-type filter's choice, which has no dictionary of its own
        laborerTypes: JSON.stringify(list(b.laborerTypeList, null, 'laborerTypeList')),
        province: text(b.province),
        city: text(b.city),
        county: text(b.county),
        employSettle,
        salary: optionalNumber(b.salary, 'salary', 1_000_000),
        employCycle: jsonOrNull(
          optionalDict(['laborer_employ_cycle'], b.employCycle, 'employCycle'),
        ),
        employMode: jsonOrNull(optionalDict(['laborer_employ_mode'], b.employMode, 'employMode')),
        remark: typeof b.remark === 'string' ? b.remark : null,
        now: settings.now(),
        memberId: id,
      };
      db.prepare(
        `INSERT INTO member_active_info (member_id, persacs_type, work_age, people_num, qe_types,
           pe_types, laborer_types, province, city, county, employ_settle, salary, employ_cycle,
           employ_mode, remark, updated_at)
         VALUES (@memberId, @persacsType, @workAge, @peopleNum, @qeTypes, @peTypes, @laborerTypes,
           @province, @city, @county, @employSettle, @salary, @employCycle, @employMode, @remark, @now)
         ON CONFLICT (member_id) DO UPDATE SET persacs_type = excluded.persacs_type,
           work_age = excluded.work_age, people_num = excluded.people_num,
           qe_types = excluded.qe_types, pe_types = excluded.pe_types,
           laborer_types = excluded.laborer_types, province = excluded.province,
           city = excluded.city, county = excluded.county, employ_settle = excluded.employ_settle,
           salary = excluded.salary, employ_cycle = excluded.employ_cycle,
           employ_mode = excluded.employ_mode, remark = excluded.remark,
           updated_at = excluded.updated_at`,
      ).run(values);
      return ok(true);
    },
  );

  app.get(
    operations.poststatus.path,
    {
      config: { quota: 'activityState' },
      schema: {
        querystring: objectOf({ activeState: { type: 'integer' } }, ['activeState']),
      },
    },
    async (request) => {
      const id = memberOf(request);
      const { activeState } = request.query as { activeState: number };
      if (activeState !== 1 && activeState !== 2) throw badRequest(memberMessages.badState);
      db.prepare('UPDATE member SET active_state = ? WHERE id = ?').run(activeState, id);
      return ok(true);
    },
  );

  app.post(
    operations.updateMobile.path,
    {
      config: { quota: 'mobile' },
      schema: { body: objectOf({ mobile: mobileSchema, code: smsCodeSchema }, ['mobile', 'code']) },
    },
    async (request) => {
      const id = memberOf(request);
      const body = request.body as { mobile: string; code: string };
      const mobile = mobileNumber(body.mobile);
      const code = body.code;
      if (!mobile) throw badRequest(memberMessages.badMobile);
      // a session alone does not move the account: its holder proved the old number lately
      if (!proofs.holds(request.sessionFamily, id)) throw badRequest(memberMessages.oldUnproved);
      const row = getMember.get(id) as MemberRow;
      if (row.mobile === mobile) throw badRequest(memberMessages.sameMobile);
      // the code first: whether a number is in use is told only to its holder
      try {
        app.sms.verify(mobile, code);
      } catch (err) {
        // a mistyped code is counted by the code's own tries; it must not lock out the right one
        refundQuota(request);
        throw err;
      }
      if (db.prepare('SELECT 1 FROM member WHERE mobile = ?').get(mobile)) {
        throw badRequest(memberMessages.mobileTaken);
      }
      db.transaction(() => {
        db.prepare('UPDATE member SET mobile = ? WHERE id = ?').run(mobile, id);
        proofs.spend(id);
        // whoever else was signed in with the old number is signed out
        if (request.sessionFamily) app.tokens.revokeOthers(id, request.sessionFamily);
        else app.tokens.revokeAll(id);
      })();
      try {
        await app.smsSender.notify({ mobile: row.mobile, text: mobileChangedText(mobile) });
      } catch (err) {
        request.log.warn({ err }, 'mobile-change notice not sent');
      }
      return ok(true);
    },
  );

  app.post(
    operations.setFaceAuth.path,
    {
      config: { quota: 'faceAuth' },
      schema: {
        body: objectOf(
          {
            realName: { type: 'string', maxLength: 30 },
            cardNumber: { type: 'string', maxLength: 30 },
            facePath: { type: 'string', maxLength: 500 },
          },
          ['realName', 'cardNumber'],
        ),
      },
    },
    async (request) => {
      const id = memberOf(request);
      const body = request.body as { realName: string; cardNumber: string; facePath?: string };
      const realName = body.realName.trim();
      const cardNumber = body.cardNumber.trim().toUpperCase();
      const row = getMember.get(id) as MemberRow;
      if (row.realNameStatus === 1) throw badRequest(memberMessages.verified);
      if (!/^[\u4e00-\u9fa5·]{2,20}$/.test(realName)) throw badRequest(memberMessages.badName);
      if (!isIdNumber(cardNumber)) throw badRequest(memberMessages.badId);
      const problem = idNumberProblem(cardNumber, settings.now());
      if (problem === 'future') throw badRequest(memberMessages.badId);
      if (problem === 'underage') throw badRequest(memberMessages.underage);
      const cardHash = vault.index(cardNumber);
      const holder = cardHolder.get(cardHash) as number | undefined;
      if (holder !== undefined && holder !== id) throw badRequest(memberMessages.idTaken);
      const photo = body.facePath ? ownUpload(body.facePath, id, true) : null;
      if (!photo) throw badRequest(memberMessages.badPhoto);
      // a face photo is for the check only: from now on its address works for its owner alone
      makePrivate.run(photo);
      const verdict = await app.faceVerifier.verify({
        memberId: id,
        realName,
        cardNumber,
        photoFile: join(filesDir(settings), photo),
      });
      if (!verdict.ok) throw badRequest(verdict.reason);
      const { gender, age } = fromIdNumber(cardNumber, settings.now());
      try {
        db.prepare(
          `UPDATE member SET real_name = ?, card_number = ?, card_hash = ?, real_name_status = 1,
             face_path = ?, gender = ?, age = ?, nickname = ? WHERE id = ?`,
        ).run(realName, vault.seal(cardNumber), cardHash, photo, gender, age, realName, id);
      } catch (err) {
        // another account verified the same number while the check ran
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw badRequest(memberMessages.idTaken);
        }
        throw err;
      }
      return ok(true);
    },
  );

  app.post(
    operations.createfeedback.path,
    {
      config: { quota: 'feedback' },
      schema: {
        body: objectOf(
          {
            content: { type: 'string', maxLength: 500 },
            picUrls: { type: 'array', maxItems: 3, items: urlSchema },
          },
          ['content'],
        ),
      },
    },
    async (request) => {
      const id = memberOf(request);
      const { content, picUrls = [] } = request.body as { content: string; picUrls?: string[] };
      // pictures alone are feedback too
      if (content.trim() === '' && picUrls.length === 0) throw badRequest('请输入反馈内容');
      const names = picUrls.map((u) => ownUpload(u, id));
      if (names.some((n) => !n)) throw badRequest(memberMessages.feedbackPics);
      db.prepare(
        'INSERT INTO feedback (member_id, content, pic_urls, created_at) VALUES (?, ?, ?, ?)',
      ).run(id, content, JSON.stringify(names), settings.now());
      return ok(true);
    },
  );
}

const jsonOrNull = (v: DictValue | null): string | null => (v === null ? null : JSON.stringify(v));
