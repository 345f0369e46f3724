// The rows of the job-seeking box: which rows a card shows and the text of each.
import type { ActiveInfo, MemberProfile } from '@contract';
import { placeText } from '../jobSeeking';

export type RowField =
  | 'persacsType'
  | 'workAge'
  | 'peopleNum'
  | 'qeTypeList'
  | 'place'
  | 'employCycle'
  | 'employMode'
  | 'employSettle'
  | 'salary'
  | 'peTypeList';

export interface CardRow {
  title: string;
  field: RowField;
  /** dictionary of the value's label, when it has one */
  dict?: string;
  /**
   * Either finished text or a raw value. In a row with a dict, a filled value is still a code, or
   * a list of codes, to be turned into its label.
   */
  value: unknown;
}

/**
 * Builds new objects on every call because cardRows writes into them; with one shared array, the
 * values of one card would turn up in the next.
 */
const rest = (): CardRow[] => [
  { title: '工种：', field: 'qeTypeList', value: '' },
  { title: '期望工作地点：', field: 'place', value: '未设置' },
  { title: '用工周期：', field: 'employCycle', dict: 'laborer_employ_cycle', value: '' },
  { title: '用工方式：', field: 'employMode', dict: 'laborer_employ_mode', value: '' },
  { title: '结算方式：', field: 'employSettle', dict: 'laborer_employ_settle', value: '' },
  { title: '期望薪资：', field: 'salary', value: '' },
  { title: '擅长领域：', field: 'peTypeList', dict: 'pe_con_type', value: '' },
];

function individual(): CardRow[] {
  return [
    { title: '人员构成：', field: 'persacsType', dict: 'group_type', value: '' },
    { title: '工龄(年)：', field: 'workAge', value: '未设置' },
    ...rest(),
  ];
}

function team(): CardRow[] {
  return [
    { title: '人员构成：', field: 'persacsType', dict: 'group_type', value: '' },
    { title: '班组人数(人)： ', field: 'peopleNum', value: '' },
    ...rest(),
  ];
}

/**
 * A salary of 300 reads 300元/日 under 1 and 300元/月 under 2. Under any other settlement, or none,
 * the row is hidden.
 */
const paidBySalary = (settle: unknown) => settle === 1 || settle === 2;

/**
 * 0 counts as unset, so a field whose 0 is a real choice must not pass through here.
 */
function filled(v: unknown): unknown {
  if (v === null || v === undefined || v === 0 || v === '') return '未设置';
  if (Array.isArray(v) && v.length === 0) return '未设置';
  return v;
}

/** The rows of a profile's card; without job-seeking info, the individual layout unfilled. */
export function cardRows(profile: MemberProfile | null | undefined): CardRow[] {
  const info: ActiveInfo | null | undefined = profile?.memberActiveInfoRespVO;
  // The rows keep their starting values: 未设置 for work age and place, '' for the others.
  if (!info) return individual().filter((r) => r.field !== 'salary');
  const rows = (info.persacsType === 1 ? team() : individual()).filter(
    (r) => r.field !== 'salary' || paidBySalary(info.employSettle),
  );
  // Salary, place and people composition are handled before the general branch. Through filled, a
  // persacsType of 0 would turn into 未设置 and lose its label 个人.
  for (const r of rows) {
    if (r.field === 'salary')
      r.value = `${info.salary ?? ''}${info.employSettle === 1 ? '元/日' : '元/月'}`;
    else if (r.field === 'place') r.value = placeText(info);
    else if (r.field === 'persacsType') r.value = info.persacsType;
    else r.value = filled(info[r.field]);
  }
  return rows;
}

/** "男/35岁" when both are set; the gender label comes from the dictionary. */
export function genderAgeText(
  profile: MemberProfile | null | undefined,
  genderLabel: string,
): string {
  if (!profile) return '';
  // Unlike in filled, 0 counts as set here.
  const set = (v: unknown) => v !== null && v !== undefined && v !== '';
  return set(profile.gender) && set(profile.age) ? `${genderLabel}/${profile.age}岁` : '';
}
