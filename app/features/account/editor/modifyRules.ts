import type { ActiveInfo, DictEntry, DictValue } from '@contract';
import type { JobTypeChoice, RegionChoice } from '@/config/handover';

/** The editor's form: the job-seeking info record as the fields hold it (typed text stays text). */
export interface ActiveForm {
  id?: number;
  persacsType: number | string | null;
  workAge: number | string;
  peopleNum: number | string;
  qeTypeList: DictValue[];
  province: string;
  city: string;
  county: string;
  employSettle: number | string | null;
  salary: number | string;
  employCycle: DictValue | null;
  employMode: DictValue | null;
  peTypeList: DictValue[];
  laborerTypeList: DictValue[];
  remark: string;
  [more: string]: unknown;
}

export type FormField = 'persacsType' | 'qeTypeList' | 'province' | 'employSettle' | 'salary';
export type FormErrors = Partial<Record<FormField, string>>;

/** Fields with a rule (the editor's field list says where each stands). */
export const RULED_FIELDS: readonly FormField[] = [
  'persacsType',
  'qeTypeList',
  'province',
  'employSettle',
  'salary',
];

export function defaultForm(): ActiveForm {
  return {
    persacsType: 0,
    workAge: '',
    peopleNum: '',
    qeTypeList: [],
    province: '',
    city: '',
    county: '',
    employSettle: 1,
    salary: '',
    employCycle: 1,
    employMode: 1,
    peTypeList: [],
    laborerTypeList: [],
    remark: '',
  };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

const texts = ['workAge', 'peopleNum', 'province', 'city', 'county', 'salary', 'remark'] as const;
const lists = ['qeTypeList', 'peTypeList', 'laborerTypeList'] as const;

/**
 * The form of a stored profile: its record, or the defaults when it has none. Fields the server
 * left out of a record read as empty (they are not given the defaults' choices).
 */
export function formFromProfile(profile: unknown): { form: ActiveForm; recordId?: number } {
  const rec = isObject(profile) ? profile.memberActiveInfoRespVO : undefined;
  if (!isObject(rec)) return { form: defaultForm() };
  const form: ActiveForm = {
    persacsType: null,
    employSettle: null,
    employCycle: null,
    employMode: null,
    ...(Object.fromEntries(texts.map((k) => [k, ''])) as Record<(typeof texts)[number], string>),
    ...(Object.fromEntries(lists.map((k) => [k, []])) as Record<(typeof lists)[number], []>),
  };
  for (const [k, v] of Object.entries(rec)) {
    if (v === undefined) continue;
    if ((lists as readonly string[]).includes(k)) form[k] = Array.isArray(v) ? [...v] : [];
    else if ((texts as readonly string[]).includes(k)) form[k] = v ?? '';
    else form[k] = v;
  }
  const id = typeof rec.id === 'number' ? rec.id : undefined;
  return { form, recordId: id };
}

/** Text and number compare equal; nothing equals an empty field. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '')
    return false;
  return String(a) === String(b);
}

const isNumber = (v: unknown): boolean =>
  v !== null && v !== undefined && v !== '' && typeof v !== 'boolean' && Number.isFinite(Number(v));

/** The pay is whole yuan, below the million the server takes. */
export const SALARY_DIGITS = 6;
const isPay = (v: unknown): boolean =>
  (typeof v === 'number' || typeof v === 'string') &&
  new RegExp(`^\\d{1,${SALARY_DIGITS}}$`).test(String(v));

/** The pay is asked for per day (1) or per month (2) only. */
export const asksPay = (settle: unknown): boolean => sameValue(settle, 1) || sameValue(settle, 2);

export const payUnit = (settle: unknown): string => (sameValue(settle, 1) ? '元/日' : '元/月');

export function fieldError(form: ActiveForm, field: FormField): string | undefined {
  switch (field) {
    case 'persacsType':
      return isNumber(form.persacsType) ? undefined : '请选择';
    case 'qeTypeList':
      return Array.isArray(form.qeTypeList) && form.qeTypeList.length > 0 ? undefined : '请选择';
    case 'province':
      return typeof form.province === 'string' && form.province !== '' ? undefined : '请选择';
    case 'employSettle':
      return isNumber(form.employSettle) ? undefined : '请选择';
    case 'salary':
      // the pay field is only there for settlements by day or month
      if (!asksPay(form.employSettle)) return undefined;
      return isPay(form.salary) ? undefined : '请填写';
  }
}

export function validateForm(form: ActiveForm): FormErrors {
  const errors: FormErrors = {};
  for (const f of RULED_FIELDS) {
    const e = fieldError(form, f);
    if (e) errors[f] = e;
  }
  return errors;
}

/** What the "期望工作地：" field shows. */
export const placeText = (form: ActiveForm): string => form.city || form.county || form.province;

/** A region chosen on the region page; a municipality's city goes out as its county. */
export function applyRegion(form: ActiveForm, choice: RegionChoice): void {
  form.province = choice.province;
  form.city = '';
  form.county = '';
  if (choice.zxs === 'ZXS') form.county = choice.city;
  else form.city = choice.city;
}

/** The job-type filter's choice as a labourer type ("all" is no type). */
export function laborerTypesOf(choice: JobTypeChoice): DictValue[] {
  return choice.value === 'all' ? [] : [choice.value];
}

export function tapGroup(form: ActiveForm, value: DictValue): void {
  form.persacsType = Number(value);
  form.workAge = '';
  form.peopleNum = '';
}

/** Settlement: the pay always starts again; the marked entry is a switch off. */
export function tapSettle(form: ActiveForm, value: DictValue): void {
  form.salary = '';
  form.employSettle = sameValue(form.employSettle, value) ? null : Number(value);
}

export function tapSingle(
  form: ActiveForm,
  field: 'employCycle' | 'employMode',
  value: DictValue,
): void {
  form[field] = sameValue(form[field], value) ? null : Number(value);
}

/** Expertise marks in dictionary order, as numbers. */
export function toggleExpertise(
  entries: readonly DictEntry[],
  marks: boolean[],
  index: number,
): DictValue[] {
  marks[index] = !marks[index];
  return entries.filter((_, i) => marks[i]).map((e) => Number(e.value));
}

export function expertiseMarks(
  entries: readonly DictEntry[],
  chosen: readonly unknown[],
): boolean[] {
  return entries.map((e) => chosen.some((v) => sameValue(v, e.value)));
}

/** Chosen job types as dictionary entries, in dictionary order. */
export function chosenEntries(
  options: readonly DictEntry[],
  chosen: readonly unknown[],
): DictEntry[] {
  return options.filter((e) => chosen.some((v) => sameValue(v, e.value)));
}

const emptyText = (v: unknown): boolean => v === '' || v === null || v === undefined;

/** The body of `updateactivityinfo`. */
export function cleanBody(form: ActiveForm, recordId?: number): ActiveInfo {
  const body: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(form)) {
    if (v === null || v === undefined) continue;
    if (Array.isArray(v) && v.length === 0) continue;
    body[k] = Array.isArray(v) ? [...v] : v;
  }
  if (recordId !== undefined) body.id = recordId;
  const type = body.persacsType;
  if (sameValue(type, 0) && !emptyText(body.peopleNum)) body.peopleNum = '';
  if (sameValue(type, 1) && !emptyText(body.peopleNum)) body.workAge = '';
  if (!emptyText(body.peopleNum)) body.peopleNum = Number(body.peopleNum);
  if (type !== undefined && !sameValue(type, 0)) body.persacsType = Number(type);
  return body as ActiveInfo;
}

/** Choices per row: all of them when few, else rows of five. */
export const perRow = (n: number): number => Math.max(1, Math.min(n, 5));

/** How far the form moves up (rpx) so the self-introduction stays above the keyboard. */
export function keyboardShift(keyboardPx: number, barPx: number, windowWidthPx: number): number {
  if (!keyboardPx || !windowWidthPx) return 0;
  return Math.max(0, (keyboardPx - barPx) / (windowWidthPx / 750));
}
