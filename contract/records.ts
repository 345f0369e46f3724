// Records exchanged between the app and the server, each read from the schema the server
// validates or answers by (`exchanges.ts`), so a record names only fields the server sends or takes;
// what a field means is its schema's `description`. Times are milliseconds since the epoch, money is
// in yuan, coded values are dictionary values. Types only: no schema reaches the app's bundle.
import type { FromSchema } from 'json-schema-to-ts';
import type { activeInfoSchema, DataOf } from './exchanges';
import type { clockBody } from './attendanceSchemas';
import type { postingQuery } from './jobSchemas';
import type { pageParams } from './schemas';
import type { disputeBody, sheetStateSchema } from './workSchemas';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** `T` with some of its own fields typed more narrowly; a field `T` lacks cannot be named. */
type Narrowed<T, O extends { [K in keyof O]: K extends keyof T ? unknown : never }> = Omit<
  T,
  keyof O
> &
  O;

type KeysOf<U> = U extends unknown ? keyof U : never;
type FieldOf<U, K extends PropertyKey> = U extends unknown
  ? K extends keyof U
    ? U[K]
    : never
  : never;
type AlwaysSentKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];
// the keys every member of `U` always sends (an intersection of each member's)
type SentByAll<U> = (U extends unknown ? (k: AlwaysSentKeys<U>) => void : never) extends (
  k: infer I,
) => void
  ? I & KeysOf<U>
  : never;

/**
 * One record for what several answers send: a field every one of them always sends is required,
 * any other field of theirs optional.
 */
export type AnyOf<U> = Flat<
  { [K in SentByAll<U>]: FieldOf<U, K> } & {
    [K in Exclude<KeysOf<U>, SentByAll<U>>]?: FieldOf<U, K>;
  }
>;
type Flat<T> = { [K in keyof T]: T[K] };

export type PageParams = FromSchema<typeof pageParams>;

// wider than what `pageOf` sends (the total always): a page of any item, however it was made
export interface PageResult<T> {
  list: T[];
  total?: number;
}

export type TokenRecord = DataOf<'loginApi'>;

export type DictEntry = DataOf<'GetListAllSimple'>[number];
export type DictValue = DictEntry['value'];

// narrower than the profile's schema, which passes the card through untyped
export type ActiveInfo = FromSchema<typeof activeInfoSchema>;

export type MemberProfile = Narrowed<
  DataOf<'GetUserInfo'>,
  { memberActiveInfoRespVO?: ActiveInfo | null }
>;

/** A posting as any of the lists, the details page or the contact records send it. */
export type JobPosting = AnyOf<
  | DataOf<'laborerRecruit'>['list'][number]
  | DataOf<'info'>
  | DataOf<'iContactRecords'>['list'][number]
>;

export type EmployerContact = DataOf<'mContactRecords'>['list'][number];

export type AdvertRecord = DataOf<'advertiseInfo'>;

export type VersionRecord = NonNullable<DataOf<'getLastVersion'>>;

export type ProjectRecord = DataOf<'myProject'>['list'][number];

export type WorkSheet = DataOf<'myWork'>['list'][number];

export type SheetState = FromSchema<typeof sheetStateSchema>;

export { disputeLimits } from './disputeLimits';

/** What the worker sends to dispute a sheet, as the server reads it. */
export type WorkDisputeInput = FromSchema<typeof disputeBody>;

/** An open dispute as stored, with the worker's clocks of that day taken when it was sent. */
export type WorkDispute = NonNullable<DataOf<'workDisputeInfo'>>;

/** A withdrawn dispute: the sheet's 48 hours run again from `passTime`, as `myWork` sends it. */
export type DisputeWithdrawn = DataOf<'workDisputeWithdraw'>;

/** Answer of `workStatement`: one month of the member's own records. */
export type MonthStatement = DataOf<'workStatement'>;
export type StatementTotals = MonthStatement['totals'];
export type StatementProject = MonthStatement['projects'][number];
export type StatementDay = StatementProject['days'][number];
/** The member's own hours on one sheet of a statement day. */
export type StatementSheet = StatementDay['sheets'][number];

export type WorkRow = DataOf<'workDetail'>[number];

/** The manager's answer to the member's last dispute of a sheet, and every change of their hours. */
export type WorkHistory = DataOf<'workHistory'>;
export type WorkChange = WorkHistory['changes'][number];
export type WorkAnswer = NonNullable<WorkHistory['answer']>;

export type AttendanceProject = DataOf<'attendanceProject'>[number];

export type AttendanceDay = DataOf<'GetAttendanceRecord'>[number];

export type TodayRecord = DataOf<'GetMaterialAll'>;

/** Answer of `CreateMaterial`: what the clock's day now holds. */
export type ClockAnswer = DataOf<'CreateMaterial'>;

/** What the job list is asked with, paging included, as a page builds it. */
export type LaborerRecruitQuery = FromSchema<typeof postingQuery>;

/** The job list's filter, order and position: all it is asked with but the page. */
export type ListFilter = Omit<LaborerRecruitQuery, keyof PageParams>;

export type ListOrder = NonNullable<ListFilter['orderBy']>;

/** 0 individuals, 1 teams, 2 all. */
export type RecruitType = NonNullable<ListFilter['recruitType']>;

type ClockBody = FromSchema<typeof clockBody>;

// narrower than the schema, which leaves the position to the clock rules and takes clocks of old
// app versions: the phone keeps its member, project and times with each clock and sends its fix
// as numbers
export type ClockRecord = Narrowed<
  ClockBody,
  { latitude?: number; longitude?: number; accuracy?: number }
> &
  Required<Pick<ClockBody, 'memberId' | 'tenantId' | 'attendanceTime' | 'clockTime'>>;

// the map service's own answer, not an exchange: its schema is the server's geocoding route's
/** Answer of the offline reverse-geocoding endpoint (shape of the map service's REST call). */
export interface RegeoResponse {
  status: '1' | '0';
  info: string;
  regeocode?: {
    formatted_address: string;
    addressComponent: {
      province: string;
      /** an empty list for the four municipalities, as the map service answers */
      city: string | [];
      district: string;
      adcode?: string;
    };
    pois?: { name: string; distance?: string }[];
  };
}
