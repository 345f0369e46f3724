// The editor's fields, top to bottom: what each shows and when. The page draws them in one loop
// and binds what a tap or a focus does; the rules stay in modifyRules.
import { DICT_TYPE } from '@/shared/dict';
import {
  RULED_FIELDS,
  SALARY_DIGITS,
  asksPay,
  payUnit,
  sameValue,
  type ActiveForm,
  type FormField,
} from './modifyRules';

export type ChoiceKey =
  'persacsType' | 'employSettle' | 'employCycle' | 'employMode' | 'peTypeList';
export type LinkKey = 'qeTypeList' | 'province';

interface Shown {
  label: string;
  /** the field is drawn only while this holds */
  when?: (form: ActiveForm) => boolean;
}

export type EditorField = Shown &
  (
    | { kind: 'choice'; key: ChoiceKey; dict: string; multiple?: true; test: string }
    | {
        kind: 'number';
        key: 'workAge' | 'peopleNum' | 'salary';
        maxlength: number;
        placeholder: string;
        /** drawn after the input */
        unit?: (form: ActiveForm) => string;
        test: string;
      }
    | { kind: 'link'; key: LinkKey; shows: 'chips' | 'text'; placeholder: string; test: string }
    | { kind: 'text'; key: 'remark'; maxlength: number; placeholder: string; test: string }
  );

export const EDITOR_FIELDS: readonly EditorField[] = [
  {
    kind: 'choice',
    key: 'persacsType',
    label: '人员构成',
    dict: DICT_TYPE.GROUP_TYPE,
    test: 'group',
  },
  {
    kind: 'number',
    key: 'workAge',
    label: '工龄(年)：',
    maxlength: 2,
    placeholder: '请输入工龄',
    when: (f) => sameValue(f.persacsType, 0),
    test: 'workAge',
  },
  {
    kind: 'number',
    key: 'peopleNum',
    label: '班组人数(人)：',
    maxlength: 2,
    placeholder: '请输入班组人数',
    when: (f) => sameValue(f.persacsType, 1),
    test: 'peopleNum',
  },
  {
    kind: 'link',
    key: 'qeTypeList',
    label: '工种：',
    shows: 'chips',
    placeholder: '请选择工种',
    test: 'jobTypes',
  },
  {
    kind: 'link',
    key: 'province',
    label: '期望工作地：',
    shows: 'text',
    placeholder: '请选择工作地',
    test: 'place',
  },
  {
    kind: 'choice',
    key: 'employSettle',
    label: '结算方式：',
    dict: DICT_TYPE.LABORER_EMPLOY_SETTLE,
    test: 'settle',
  },
  {
    kind: 'number',
    key: 'salary',
    label: '期望薪资：',
    maxlength: SALARY_DIGITS,
    placeholder: '请输入期望薪资',
    unit: (f) => payUnit(f.employSettle),
    when: (f) => asksPay(f.employSettle),
    test: 'salary',
  },
  {
    kind: 'choice',
    key: 'employCycle',
    label: '用工周期：',
    dict: DICT_TYPE.LABORER_EMPLOY_CYCLE,
    test: 'cycle',
  },
  {
    kind: 'choice',
    key: 'employMode',
    label: '用工方式：',
    dict: DICT_TYPE.LABORER_EMPLOY_MODE,
    test: 'mode',
  },
  {
    kind: 'choice',
    key: 'peTypeList',
    label: '擅长领域：',
    dict: DICT_TYPE.PE_CON_TYPE,
    multiple: true,
    test: 'expertise',
  },
  {
    kind: 'text',
    key: 'remark',
    label: '自我介绍：',
    maxlength: 500,
    placeholder: '请输入个人或班组情况、工作要求、项目经验、优势特长等...',
    test: 'remark',
  },
];

/** The fields with a rule: required, with their message under them. */
export const ruled = (key: string): key is FormField =>
  (RULED_FIELDS as readonly string[]).includes(key);

/** A row of choices names its group as its label reads, without the colon. */
export const groupName = (label: string): string => label.replace(/：$/, '');
