// The posting form's state, what it sends, and the card it previews: the card is drawn by the
// same rules the worker's list draws it with (tags, settlement, place line).
import { dictTypes, floorSiteTypes } from '@contract';
import { paidSettleBelow } from '../../../contract/console/postings';

export interface Choice {
  dictType: string;
  /**
   * Can be a number, text or boolean, so lookups compare values as text.
   */
  value: number | string | boolean;
  label: string;
}

/** The form as edited: empty fields are empty, not zero. */
export interface FormState {
  description: string;
  recruitType: number;
  /**
   * Null means nothing is chosen; formBody then sends 0.
   */
  employSettle: number | null;
  salaryRangeBegin: number | null;
  salaryRangeEnd: number | null;
  qeTypeList: (number | string)[];
  /** province, city, district */
  place: string[];
  recruitStatus: number;
  welfareTypeList: (number | string)[];
  detailedAddress: string;
  latitude: number | null;
  longitude: number | null;
  /** start and end day, as times */
  period: [number, number] | null;
  laborStartNum: number | null;
  laborEndNum: number | null;
  contactMobile: string;
  pictureList: string[];
}

/**
 * A function, not a shared constant: each form gets arrays of its own, so editing one cannot
 * change another. It starts with both kinds of worker (2) and settlement 1.
 */
export const emptyForm = (): FormState => ({
  description: '',
  recruitType: 2,
  employSettle: 1,
  salaryRangeBegin: null,
  salaryRangeEnd: null,
  qeTypeList: [],
  place: [],
  recruitStatus: 0,
  welfareTypeList: [],
  detailedAddress: '',
  latitude: null,
  longitude: null,
  period: null,
  laborStartNum: null,
  laborEndNum: null,
  contactMobile: '',
  pictureList: [],
});

/** Whether the settlement carries a pay range. */
export const paid = (settle: number | null): boolean => settle !== null && settle < paidSettleBelow;

/** What the form sends (the server checks it again). */
export function formBody(f: FormState) {
  // An unpicked place is an empty array, so the three names fall back to empty strings, not
  // undefined.
  const [province = '', city = '', county = ''] = f.place;
  return {
    description: f.description,
    recruitType: f.recruitType,
    employSettle: f.employSettle ?? 0,
    salaryRangeBegin: paid(f.employSettle) ? f.salaryRangeBegin : null,
    salaryRangeEnd: paid(f.employSettle) ? f.salaryRangeEnd : null,
    qeTypeList: f.qeTypeList,
    province,
    city,
    county,
    recruitStatus: f.recruitStatus,
    welfareTypeList: f.welfareTypeList,
    detailedAddress: f.detailedAddress,
    latitude: f.latitude,
    longitude: f.longitude,
    startTime: f.period?.[0] ?? null,
    endTime: f.period?.[1] ?? null,
    laborStartNum: f.laborStartNum,
    laborEndNum: f.laborEndNum,
    contactMobile: f.contactMobile.trim() === '' ? null : f.contactMobile.trim(),
    pictureList: f.pictureList,
  };
}

/** A stored posting as the form edits it. */
export function formOf(p: {
  description: string;
  recruitType: number;
  employSettle: number;
  salaryRangeBegin: number | null;
  salaryRangeEnd: number | null;
  qeTypeList: (number | string | boolean)[];
  province: string;
  city: string;
  county: string;
  recruitStatus: number;
  welfareTypeList: (number | string | boolean)[];
  detailedAddress: string;
  latitude: number | null;
  longitude: number | null;
  startTime: number | null;
  endTime: number | null;
  laborStartNum: number | null;
  laborEndNum: number | null;
  contactMobile: string | null;
  pictureList: string[];
}): FormState {
  // The form's lists hold only numbers and strings, so boolean dictionary values are dropped here.
  const values = (l: (number | string | boolean)[]) =>
    l.filter((v): v is number | string => typeof v !== 'boolean');
  // The reverse of formBody: three place names become one path, and two times one period. A period
  // needs both ends, so a posting with only a start opens with none, and saving it sends null for
  // both. A field added to one function must be added to the other, or an edit loses it.
  return {
    description: p.description,
    recruitType: p.recruitType,
    employSettle: p.employSettle,
    salaryRangeBegin: p.salaryRangeBegin,
    salaryRangeEnd: p.salaryRangeEnd,
    qeTypeList: values(p.qeTypeList),
    place: p.province ? [p.province, p.city, p.county] : [],
    recruitStatus: p.recruitStatus,
    welfareTypeList: values(p.welfareTypeList),
    detailedAddress: p.detailedAddress,
    latitude: p.latitude,
    longitude: p.longitude,
    period: p.startTime !== null && p.endTime !== null ? [p.startTime, p.endTime] : null,
    laborStartNum: p.laborStartNum,
    laborEndNum: p.laborEndNum,
    contactMobile: p.contactMobile ?? '',
    pictureList: p.pictureList,
  };
}

/**
 * Comparing as text lets a stored '101' find the entry 101. The first match in the given
 * dictionaries wins, and an unknown value gives an empty string.
 */
const labelIn = (choices: readonly Choice[], types: readonly string[], v: unknown): string =>
  choices.find((c) => types.includes(c.dictType) && String(c.value) === String(v))?.label ?? '';

/**
 * Kept without the ending 市, so that both 上海 and 上海市 match.
 */
const municipalities = ['北京', '天津', '上海', '重庆'];

/** The place line of the card, by the app's rule for municipalities and special regions. */
export function placeLine(province: string, city: string, county: string): string {
  // These regions show the province name alone, whatever city or county is set.
  if (province.includes('台湾省') || province.includes('特别行政区')) return province;
  // For a municipality the form's second name is already the district: 上海市, 黄浦区, 黄浦区 gives 上海市黄浦区,
  // where city plus county would repeat the district. Elsewhere the province is left out, so 广东省,
  // 深圳市, 南山区 gives 深圳市南山区.
  if (municipalities.some((m) => province.includes(m))) return province + city;
  return city + county;
}

/**
 * Holds finished text, so the component drawing it needs no dictionary or place rules.
 */
export interface CardView {
  description: string;
  recruitTags: { kind: 'team' | 'person'; text: string }[];
  settle: string;
  jobTags: string[];
  place: string;
  day: string;
}

/** The job card as workers will see it in the list. */
export function cardView(f: FormState, choices: readonly Choice[], now: number): CardView {
  const group = (v: number) => labelIn(choices, [dictTypes.GROUP_TYPE], v);
  const tags: CardView['recruitTags'] = [];
  // Type 2 passes both tests and gets two tags, team first; type 1 gets only the team tag and type
  // 0 only the person tag.
  if (f.recruitType === 1 || f.recruitType === 2)
    tags.push({ kind: 'team', text: `招${group(1)}` });
  if (f.recruitType === 0 || f.recruitType === 2)
    tags.push({ kind: 'person', text: `招${group(0)}` });
  const settleLabel = labelIn(choices, [dictTypes.LABORER_EMPLOY_SETTLE], f.employSettle);
  // Three cases: nothing chosen gives an empty line, a paid settlement gets its range (按天结算
  // 300-400元), and others show the label alone. An end not yet filled in stays blank, as in 300-元.
  const settle =
    f.employSettle === null
      ? ''
      : paid(f.employSettle)
        ? `${settleLabel} ${f.salaryRangeBegin ?? ''}-${f.salaryRangeEnd ?? ''}元`
        : settleLabel;
  // Moves the time eight hours on and then reads it with the UTC getters, so the browser's own
  // zone plays no part. 17:00 UTC on 3 March becomes 01:00 on 4 March and shows 03月04日; local
  // getters would add the browser's offset on top.
  const d = new Date(now + 8 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    description: f.description,
    recruitTags: tags,
    settle,
    jobTags: f.qeTypeList.map((v) => labelIn(choices, floorSiteTypes, v)).filter(Boolean),
    place: placeLine(f.place[0] ?? '', f.place[1] ?? '', f.place[2] ?? ''),
    day: `${two(d.getUTCMonth() + 1)}月${two(d.getUTCDate())}日`,
  };
}
