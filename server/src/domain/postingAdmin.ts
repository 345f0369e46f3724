// A company's own postings, as its employer writes them in the console: the form checked by the
// rules the worker's lists read with, the day's publishing limit, refresh, withdraw and who called.
import { sql } from 'kysely';
import { mobileNumber, dictTypes, floorSiteTypes, type DictValue } from '@contract';
import { isKnownPlace } from '../../../contract/console/places';
import { paidSettleBelow, postingLimits as L } from '../../../contract/console/postings';
import { rowLocks, type Sql, type Trx } from '../db/database';
import type { Selectable } from 'kysely';
import type { RecruitTable } from '../db/schema';
import { AppError, badRequest, codes } from '../http/envelope';
import { createDictLookup } from './dict';
import { fileUrl, pictureUrl, storedFileName } from './pictures';
import { createPostings, type PostingInput } from './postingWrites';
import { dayStart } from './time';

/**
 * The limits are written into the sentences from the same constants `check` compares with, so a
 * changed limit changes its wording too.
 */
export const postingAdminMessages = {
  notYours: '不存在或无权访问',
  withdrawn: '该招工信息已撤回，不能再修改',
  descriptionShort: `招工详情至少写 ${L.descriptionMin} 个字`,
  descriptionLong: `招工详情不能超过 ${L.descriptionMax} 个字`,
  jobTypesNone: '请选择招募工种',
  jobTypeUnknown: '招募工种不在工种列表中，请重新选择',
  settleUnknown: '请选择薪资结算方式',
  payMissing: '请填写薪资范围',
  payOrder: '最低薪资不能高于最高薪资',
  payRange: `薪资需在 1 到 ${L.payMax} 元之间`,
  payNotWanted: '该结算方式不填写薪资范围',
  welfareUnknown: '福利待遇不在列表中，请重新选择',
  place: '请从地区列表中选择省、市、区',
  siteHalf: '请在地图上选定工作地点（经纬度需同时填写）',
  periodOrder: '用工周期的结束日期不能早于开始日期',
  periodHalf: '用工周期请同时填写开始和结束日期',
  headCount: `招工人数需在 1 到 ${L.headCountMax} 人之间`,
  headCountOrder: '招工人数的最少人数不能多于最多人数',
  headCountHalf: '招工人数请同时填写最少和最多人数',
  mobile: '联系电话不是有效的手机号',
  picture: '图片无效，请重新上传',
  dailyLimit: (n: number) => `每个企业每天最多发布 ${n} 条招工信息，请明天再发布`,
  refreshSoon: (hours: number) => `每条招工信息每天只能刷新一次，请 ${hours} 小时后再试`,
} as const;

const M = postingAdminMessages;

/** The form's fields as the employer reads them on the console's form. */
export const postingFieldLabels: Readonly<Record<string, string>> = {
  description: '招工详情',
  recruitType: '招工类型',
  employSettle: '结算方式',
  salaryRangeBegin: '最低薪资',
  salaryRangeEnd: '最高薪资',
  qeTypeList: '招募工种',
  province: '工作地区',
  city: '工作地区',
  county: '工作地区',
  recruitStatus: '招工状态',
  welfareTypeList: '福利待遇',
  detailedAddress: '详细地址',
  latitude: '工作地点',
  longitude: '工作地点',
  startTime: '用工周期',
  endTime: '用工周期',
  laborStartNum: '招工人数',
  laborEndNum: '招工人数',
  contactMobile: '联系电话',
  pictureList: '图片',
  keyword: '搜索内容',
  state: '状态',
  clientKey: '表单',
  id: '招工信息',
};

/** The form as the console sends it. */
export interface PostingForm {
  description: string;
  recruitType: number;
  employSettle: number;
  salaryRangeBegin?: number | null;
  salaryRangeEnd?: number | null;
  qeTypeList: (number | string)[];
  province: string;
  city: string;
  county: string;
  recruitStatus?: number;
  welfareTypeList?: (number | string)[];
  detailedAddress?: string;
  latitude?: number | null;
  longitude?: number | null;
  startTime?: number | null;
  endTime?: number | null;
  laborStartNum?: number | null;
  laborEndNum?: number | null;
  contactMobile?: string | null;
  /** addresses the picture upload answered */
  pictureList?: string[];
}

/** The checked fields of a posting, as stored (the company and times are added by the caller). */
type Checked = Omit<PostingInput, 'tenantId' | 'refreshTime' | 'id' | 'createdAt' | 'clientKey'>;

/**
 * Null and undefined both count as absent, while 0 counts as given, so a latitude of 0 is a real
 * coordinate here.
 */
const both = <T>(a: T | null | undefined, b: T | null | undefined): boolean =>
  (a ?? null) !== null && (b ?? null) !== null;
/**
 * Not the opposite of `both`: with one side given and the other absent, both helpers answer false,
 * and that is how `check` finds a half-filled pair. A longitude of null beside a latitude of 22.5
 * is refused this way.
 */
const neither = <T>(a: T | null | undefined, b: T | null | undefined): boolean =>
  (a ?? null) === null && (b ?? null) === null;

type Row = Selectable<RecruitTable>;

/**
 * Turns a stored row back into the shape the writer takes. `refresh` hands the result back with a
 * new time, so a new column of the form has to be added here too. Created time, client key and
 * pictures are not part of it.
 */
const inputOf = (r: Row): PostingInput => ({
  tenantId: r.tenant_id,
  description: r.description,
  recruitType: r.recruit_type,
  employSettle: r.employ_settle,
  salaryRangeBegin: r.salary_begin,
  salaryRangeEnd: r.salary_end,
  qeTypeList: JSON.parse(r.qe_types) as (number | string)[],
  province: r.province,
  city: r.city,
  county: r.county,
  refreshTime: r.refresh_time,
  recruitStatus: r.recruit_status,
  welfareTypeList: JSON.parse(r.welfare_types) as (number | string)[],
  detailedAddress: r.detailed_address,
  latitude: r.latitude,
  longitude: r.longitude,
  ipArea: r.ip_area,
  startTime: r.start_time,
  endTime: r.end_time,
  laborStartNum: r.labor_start_num,
  laborEndNum: r.labor_end_num,
  contactMobile: r.contact_mobile,
});

/**
 * Makes the wildcards of LIKE plain characters: a search for 50% becomes 50\% and finds that text,
 * where a bare % would match whatever follows. The backslash is escaped too, since the query names
 * it as the escape character.
 */
const likeEscaped = (s: string): string => s.replace(/[\\%_]/g, (c) => `\\${c}`);

export interface AdminSettings {
  postingDailyPerCompany: number;
  apiBase: string;
  now: () => number;
}

/**
 * One object serves every company: none is held here, and the methods take the `tenantId` they act
 * for, except `choices`, which is the same for all. `update` and `refresh` reach `isOwn` through
 * `this`, so they have to be called on the object and not pulled out of it.
 */
export function createPostingAdmin(db: Sql, settings: AdminSettings) {
  const writes = createPostings(db);
  const dict = createDictLookup(db);
  const notYours = () => new AppError(codes.notFound, M.notYours);

  /** The stored value of a dictionary choice, or null when the dictionaries do not hold it. */
  async function dictValue(types: readonly string[], v: unknown): Promise<number | string | null> {
    const found = await dict.find(types, v);
    return typeof found === 'number' || typeof found === 'string' ? found : null;
  }

  /** The form checked as the lists and details read a posting; refused in the employer's words. */
  async function check(f: PostingForm): Promise<Checked> {
    // stored as written: only the count of what is not blank is checked
    const written = f.description.trim().length;
    if (written < L.descriptionMin) throw badRequest(M.descriptionShort);
    // The minimum above counts the text without the blanks around it, so a run of spaces counts as
    // 0. The maximum counts the whole text, by code points: an emoji of two UTF-16 units is one
    // here, though `length` would give 2.
    if ([...f.description].length > L.descriptionMax) throw badRequest(M.descriptionLong);

    if (f.qeTypeList.length === 0) throw badRequest(M.jobTypesNone);
    const qeTypeList: (number | string)[] = [];
    for (const v of f.qeTypeList) {
      const found = await dictValue(floorSiteTypes, v);
      if (found === null) throw badRequest(M.jobTypeUnknown);
      // Compared after the lookup, so repeats are judged by the stored value; the order of first
      // appearance stays.
      if (!qeTypeList.includes(found)) qeTypeList.push(found);
    }
    const welfareTypeList: (number | string)[] = [];
    for (const v of f.welfareTypeList ?? []) {
      const found = await dictValue([dictTypes.WELFARE_TYPE], v);
      if (found === null) throw badRequest(M.welfareUnknown);
      if (!welfareTypeList.includes(found)) welfareTypeList.push(found);
    }

    // Comes before the pay rules, which compare the value with `paidSettleBelow`: an unknown
    // settlement would otherwise be judged by its size alone.
    if ((await dictValue([dictTypes.LABORER_EMPLOY_SETTLE], f.employSettle)) === null)
      throw badRequest(M.settleUnknown);
    let pay: [number, number] | null = null;
    // Settlements below the bound need both ends of the range; those from the bound upward must
    // leave both out, so pay given for them is refused rather than silently dropped.
    if (f.employSettle < paidSettleBelow) {
      const [b, e] = [f.salaryRangeBegin, f.salaryRangeEnd];
      if (b == null || e == null) throw badRequest(M.payMissing);
      // One end is tested against each limit; together with the next comparison this holds both
      // ends between 1 and the maximum. A range of 500 to 400 passes here and fails there.
      if (b < 1 || e > L.payMax) throw badRequest(M.payRange);
      if (b > e) throw badRequest(M.payOrder);
      pay = [b, e];
    } else if (!neither(f.salaryRangeBegin, f.salaryRangeEnd)) throw badRequest(M.payNotWanted);

    if (!isKnownPlace(f.province, f.city, f.county)) throw badRequest(M.place);
    if (!both(f.latitude, f.longitude) && !neither(f.latitude, f.longitude))
      throw badRequest(M.siteHalf);

    if (!both(f.startTime, f.endTime) && !neither(f.startTime, f.endTime))
      throw badRequest(M.periodHalf);
    if (both(f.startTime, f.endTime) && f.endTime! < f.startTime!) throw badRequest(M.periodOrder);

    const [lo, hi] = [f.laborStartNum ?? null, f.laborEndNum ?? null];
    if (!both(lo, hi) && !neither(lo, hi)) throw badRequest(M.headCountHalf);
    if (lo !== null && hi !== null) {
      // As with pay, each end meets one limit and the order check covers the rest: 0 to 5 fails
      // here, 6 to 5 on the next line.
      if (lo < 1 || hi > L.headCountMax) throw badRequest(M.headCount);
      if (lo > hi) throw badRequest(M.headCountOrder);
    }

    let contactMobile: string | null = null;
    // An empty field is a choice, not an error: with null stored, the worker is answered the
    // company's number.
    if (f.contactMobile != null && f.contactMobile.trim() !== '') {
      contactMobile = mobileNumber(f.contactMobile);
      if (contactMobile === null) throw badRequest(M.mobile);
    }

    return {
      description: f.description,
      recruitType: f.recruitType,
      employSettle: f.employSettle,
      salaryRangeBegin: pay?.[0] ?? null,
      salaryRangeEnd: pay?.[1] ?? null,
      qeTypeList,
      province: f.province,
      city: f.city,
      county: f.county,
      recruitStatus: f.recruitStatus ?? 0,
      welfareTypeList,
      detailedAddress: f.detailedAddress ?? '',
      latitude: f.latitude ?? null,
      longitude: f.longitude ?? null,
      startTime: f.startTime ?? null,
      endTime: f.endTime ?? null,
      laborStartNum: lo,
      laborEndNum: hi,
      contactMobile,
    };
  }

  /**
   * The stored names of the form's pictures: each one the employer uploaded, or one the posting
   * shows already (a colleague's upload stays when the posting is edited).
   */
  async function pictureNames(
    urls: readonly string[],
    memberId: number | undefined,
    postingId: number | null,
  ): Promise<string[]> {
    const names: string[] = [];
    for (const url of urls) {
      const name = storedFileName(url, settings.apiBase);
      if (name === null) throw badRequest(M.picture);
      // Without a member id no upload counts as the employer's own. Files marked private do not
      // count either, even the member's own.
      const mine =
        memberId !== undefined &&
        (await db
          .selectFrom('stored_file')
          .select('name')
          .where('name', '=', name)
          .where('member_id', '=', memberId)
          .where('private', '=', 0)
          .executeTakeFirst());
      // Asked when the upload is not the member's: the picture stays allowed if this posting
      // already shows it. On create there is no posting, `postingId` is null and this way is
      // closed.
      const kept =
        !mine &&
        postingId !== null &&
        (await db
          .selectFrom('recruit_picture')
          .select('name')
          .where('recruit_id', '=', postingId)
          .where('name', '=', name)
          .executeTakeFirst());
      if (!mine && !kept) throw badRequest(M.picture);
      if (!names.includes(name)) names.push(name);
    }
    return names;
  }

  const refreshableAt = (refreshTime: number): number => refreshTime + L.refreshEveryMs;

  // Refers to the outer table as `r`, so a query using it has to alias `recruit` that way. It
  // counts contact records, not reveals: a worker who called twice has one record with a count of
  // 2.
  const callCount = sql<number>`(SELECT count(*) FROM contact_record c WHERE c.recruit_id = r.id)`;

  /** A row of the company's own posting, or the refusal an unknown id gets. */
  async function own(tenantId: number, id: number) {
    // There is no condition on `deleted`, so withdrawn postings are found as well: `get` can show
    // them, and a repeated withdrawal gets past this check.
    const r = await db
      .selectFrom('recruit as r')
      .innerJoin('tenant as t', 't.id', 'r.tenant_id')
      .selectAll('r')
      .select([
        't.name as tenant_name',
        't.avatar as tenant_avatar',
        't.mobile as tenant_mobile',
        callCount.as('call_count'),
      ])
      .where('r.id', '=', id)
      .where('r.tenant_id', '=', tenantId)
      .executeTakeFirst();
    if (!r) throw notYours();
    return r;
  }

  /** Holds the company's row: its creates count against the day's limit one at a time. */
  async function holdCompany(trx: Trx, tenantId: number): Promise<void> {
    // Where the engine has row locks, the row stays locked until the transaction ends, so a second
    // create of the same company waits here and then counts the first one's posting. On an engine
    // without them the same query runs as a plain read. The result is not used.
    await trx
      .selectFrom('tenant')
      .select('id')
      .where('id', '=', tenantId)
      .$if(rowLocks(trx), (q) => q.forUpdate())
      .executeTakeFirst();
  }

  return {
    /** The company's postings, newest first; withdrawn ones on asking. */
    async page(
      tenantId: number,
      q: { pageNo: number; pageSize: number; keyword?: string; state?: string },
    ) {
      const keyword = q.keyword?.trim() ?? '';
      // A value other than `live` or `withdrawn`, such as `all`, adds no condition and gives both
      // kinds.
      const state = q.state ?? 'live';
      // Shared by the page and the total, so both see the same filters. Kysely builders are
      // immutable: the ordering and limit added for the rows do not reach the count.
      const base = db
        .selectFrom('recruit as r')
        .where('r.tenant_id', '=', tenantId)
        .$if(state === 'live', (b) => b.where('r.deleted', '=', 0))
        .$if(state === 'withdrawn', (b) => b.where('r.deleted', '=', 1))
        .$if(keyword !== '', (b) =>
          b.where(
            sql<boolean>`lower(r.description) LIKE ${`%${likeEscaped(keyword.toLowerCase())}%`} ESCAPE '\\'`,
          ),
        );
      // The id breaks ties between postings with the same creation time, which keeps the paging
      // order fixed. Page 3 of 10 skips 20 rows.
      const rows = await base
        .selectAll('r')
        .select(callCount.as('call_count'))
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(q.pageSize)
        .offset((q.pageNo - 1) * q.pageSize)
        .execute();
      const total = await base
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return {
        list: rows.map((r) => ({
          id: r.id,
          deleted: r.deleted === 1,
          createdAt: Number(r.created_at),
          updatedAt: r.updated_at === null ? null : Number(r.updated_at),
          refreshTime: Number(r.refresh_time),
          refreshableAt: refreshableAt(Number(r.refresh_time)),
          callCount: Number(r.call_count),
          description: r.description,
          recruitType: r.recruit_type,
          employSettle: r.employ_settle,
          salaryRangeBegin: r.salary_begin,
          salaryRangeEnd: r.salary_end,
          qeTypeList: JSON.parse(r.qe_types) as DictValue[],
          province: r.province,
          city: r.city,
          county: r.county,
          recruitStatus: r.recruit_status,
          latitude: r.latitude,
          longitude: r.longitude,
        })),
        total: Number(total.n),
      };
    },

    /** One of the company's postings in full, for the form. */
    async get(tenantId: number, id: number) {
      const r = await own(tenantId, id);
      const p = inputOf(r);
      // `?? null` keeps optional fields in a JSON answer, where undefined would drop the key.
      // Pictures are read from their own table in stored order and sent as full addresses, which
      // `update` accepts back.
      return {
        id: r.id,
        deleted: r.deleted === 1,
        createdAt: Number(r.created_at),
        updatedAt: r.updated_at === null ? null : Number(r.updated_at),
        refreshTime: Number(r.refresh_time),
        refreshableAt: refreshableAt(Number(r.refresh_time)),
        callCount: Number(r.call_count),
        description: p.description,
        recruitType: p.recruitType,
        employSettle: p.employSettle,
        salaryRangeBegin: p.salaryRangeBegin ?? null,
        salaryRangeEnd: p.salaryRangeEnd ?? null,
        qeTypeList: p.qeTypeList,
        province: p.province,
        city: p.city,
        county: p.county,
        recruitStatus: p.recruitStatus ?? 0,
        welfareTypeList: p.welfareTypeList ?? [],
        detailedAddress: p.detailedAddress ?? '',
        latitude: p.latitude ?? null,
        longitude: p.longitude ?? null,
        startTime: p.startTime ?? null,
        endTime: p.endTime ?? null,
        laborStartNum: p.laborStartNum ?? null,
        laborEndNum: p.laborEndNum ?? null,
        contactMobile: p.contactMobile ?? null,
        pictureList: (
          await db
            .selectFrom('recruit_picture')
            .select('name')
            .where('recruit_id', '=', id)
            .orderBy('sort')
            .execute()
        ).map((x) => fileUrl(settings.apiBase, x.name)),
        tenantName: r.tenant_name,
        tenantAvatar: r.tenant_avatar,
        tenantMobile: r.tenant_mobile,
      };
    },

    /** The dictionary entries the form chooses from. */
    async choices() {
      const types = [
        ...floorSiteTypes,
        dictTypes.WELFARE_TYPE,
        dictTypes.LABORER_EMPLOY_SETTLE,
        dictTypes.GROUP_TYPE,
      ];
      const rows = await db
        .selectFrom('dict_data')
        .select(['dict_type', 'value', 'label'])
        .where('dict_type', 'in', types)
        .orderBy('dict_type')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({
        dictType: r.dict_type,
        value: JSON.parse(r.value) as DictValue,
        label: r.label,
      }));
    },

    /**
     * Publishes a posting for the company; the same form key sent again answers the posting it
     * made. Counted against the company's day, one create at a time.
     */
    async create(
      tenantId: number,
      form: PostingForm,
      clientKey: string,
      memberId?: number,
    ): Promise<number> {
      const checked = await check(form);
      checked.pictures = await pictureNames(form.pictureList ?? [], memberId, null);
      // Read once, so creation time, refresh time and the day being counted cannot fall on two
      // sides of midnight.
      const now = settings.now();
      const limit = settings.postingDailyPerCompany;
      // The callback decides before the insert: an id means the posting exists already and is the
      // answer, null lets the insert go ahead, and a thrown refusal ends it.
      return writes.insertChecked(
        { ...checked, tenantId, refreshTime: now, createdAt: now, clientKey },
        async (trx) => {
          // Has to come first. Two creates that both counted before either had inserted could both
          // take the last slot; held one after the other, the second sees the first.
          await holdCompany(trx, tenantId);
          // Looked up before the count, so sending a form again answers its id even when it used
          // the day's last slot.
          const same = await trx
            .selectFrom('recruit')
            .select('id')
            .where('tenant_id', '=', tenantId)
            .where('client_key', '=', clientKey)
            .executeTakeFirst();
          if (same) return same.id;
          // Withdrawn postings count too, as there is no condition on `deleted`; withdrawing does
          // not give a slot back.
          const today = await trx
            .selectFrom('recruit')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('tenant_id', '=', tenantId)
            .where('created_at', '>=', dayStart(now))
            .executeTakeFirstOrThrow();
          if (Number(today.n) >= limit) throw badRequest(M.dailyLimit(limit));
          return null;
        },
      );
    },

    /** Changes the company's live posting; its place in the order stays. */
    async update(
      tenantId: number,
      id: number,
      form: PostingForm,
      memberId?: number,
    ): Promise<void> {
      const checked = await check(form);
      // a posting of another company lends none of its pictures
      const own = await this.isOwn(tenantId, id);
      // `own` is the boolean just read, which hides the function of that name in this method. For
      // a posting that is not the company's, null is passed and just the member's uploads count.
      checked.pictures = await pictureNames(form.pictureList ?? [], memberId, own ? id : null);
      // The callback gets the stored row and returns the new content, or null to leave it alone.
      // The company is compared again there, on the row itself, since `isOwn` was a separate read.
      const out = await writes.rewrite(
        id,
        (row) => {
          if (row.tenant_id !== tenantId) return null;
          // The refresh time is the row's own, which keeps the place in the newest-first order;
          // `ipArea` is not on the form and has to be copied to stay.
          return { ...checked, tenantId, refreshTime: row.refresh_time, ipArea: row.ip_area };
        },
        settings.now(),
      );
      // The withdrawal is told to the owner alone. For another company the outcome falls through
      // to the next line and reads like an unknown id.
      if (out === 'withdrawn' && (await this.isOwn(tenantId, id))) throw badRequest(M.withdrawn);
      if (out !== 'ok') throw notYours();
    },

    /** Moves the company's live posting to the top of the newest-first order, once a day. */
    async refresh(tenantId: number, id: number) {
      const now = settings.now();
      // Set inside the callback and read after it, to tell a refusal for waiting from one for the
      // wrong company: both return null. It stays 0 when the company does not match.
      let wait = 0;
      const out = await writes.rewrite(
        id,
        (row) => {
          if (row.tenant_id !== tenantId) return null;
          // Last refreshed at hour 0 and now at hour 20 gives 4 hours; exactly at hour 24 it is 0
          // and the refresh goes through.
          wait = refreshableAt(row.refresh_time) - now;
          if (wait > 0) return null;
          return { ...inputOf(row), refreshTime: now };
        },
        now,
      );
      // Tested before `out`, which is not `ok` in this case either. Rounding up means a wait of 3
      // hours and 1 minute is told as 4, so coming back after the hours told is late enough.
      if (wait > 0) throw badRequest(M.refreshSoon(Math.ceil(wait / 3_600_000)));
      if (out === 'withdrawn' && (await this.isOwn(tenantId, id))) throw badRequest(M.withdrawn);
      if (out !== 'ok') throw notYours();
      return { refreshTime: now, refreshableAt: refreshableAt(now) };
    },

    /** Takes the company's posting out of every list; a second withdraw changes nothing. */
    async withdraw(tenantId: number, id: number): Promise<void> {
      // `writes.withdraw` is given an id and no company, so ownership has to be settled before it.
      await own(tenantId, id);
      await writes.withdraw(id);
    },

    // A bare existence check without the joins of `own`, answering false instead of throwing.
    // Withdrawn postings count as owned, which `update` and `refresh` need to give the right
    // refusal.
    async isOwn(tenantId: number, id: number): Promise<boolean> {
      const r = await db
        .selectFrom('recruit')
        .select('id')
        .where('id', '=', id)
        .where('tenant_id', '=', tenantId)
        .executeTakeFirst();
      return r !== undefined;
    },

    /**
     * The workers who revealed the posting's number, latest first. A worker who is not seeking
     * work keeps the card hidden, as the card is hidden from employers everywhere else.
     */
    async callers(tenantId: number, id: number, pageNo: number, pageSize: number) {
      await own(tenantId, id);
      // The active info is joined from the left, so a worker who has no such row is still listed;
      // the missing job types, place and remark are filled with empty values below.
      const rows = await db
        .selectFrom('contact_record as c')
        .innerJoin('member as m', 'm.id', 'c.member_id')
        .leftJoin('member_active_info as a', 'a.member_id', 'm.id')
        .select([
          'c.id',
          'c.first_contact_time',
          'c.last_contact_time',
          'c.contact_count',
          'm.nickname',
          'm.avatar',
          'm.real_name_status',
          'm.active_state',
          'm.status',
          'a.persacs_type',
          'a.work_age',
          'a.people_num',
          'a.qe_types',
          'a.province',
          'a.city',
          'a.county',
          'a.remark',
        ])
        .where('c.recruit_id', '=', id)
        .orderBy('c.last_contact_time', 'desc')
        .orderBy('c.id', 'desc')
        .limit(pageSize)
        .offset((pageNo - 1) * pageSize)
        .execute();
      const total = await db
        .selectFrom('contact_record')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('recruit_id', '=', id)
        .executeTakeFirstOrThrow();
      return {
        list: rows.map((r) => {
          // The part sent for every caller. The hidden answer is these fields and `cardShown:
          // false`, so a personal field added here would be sent for workers whose card is hidden
          // too.
          const times = {
            id: r.id,
            firstContactTime: Number(r.first_contact_time),
            lastContactTime: Number(r.last_contact_time),
            contactCount: Number(r.contact_count),
          };
          // seeking work (1) on a live account: the card as the worker shows it
          if (r.active_state !== 1 || r.status !== 0) return { ...times, cardShown: false };
          return {
            ...times,
            cardShown: true,
            nickname: r.nickname,
            avatar: pictureUrl(r.avatar, settings.apiBase),
            realNameVerified: r.real_name_status === 1,
            persacsType: r.persacs_type,
            workAge: r.work_age,
            peopleNum: r.people_num,
            qeTypeList: JSON.parse(r.qe_types ?? '[]') as DictValue[],
            province: r.province ?? '',
            city: r.city ?? '',
            county: r.county ?? '',
            remark: r.remark ?? '',
          };
        }),
        total: Number(total.n),
      };
    },
  };
}
