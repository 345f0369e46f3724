// The records are read from the schemas, some narrowed where a page knows more: what the server
// sends must still fit the record a page reads it as, and a record names no field the server never
// sends. (Checked by the type check.)
import { describe, expectTypeOf, it } from 'vitest';
import type { DataOf, ParamsOf } from './exchanges';
import type {
  AnyOf,
  ClockRecord,
  LaborerRecruitQuery,
  AdvertRecord,
  AttendanceDay,
  AttendanceProject,
  ClockAnswer,
  DictEntry,
  EmployerContact,
  JobPosting,
  MemberProfile,
  MonthStatement,
  PageResult,
  ProjectRecord,
  TodayRecord,
  TokenRecord,
  VersionRecord,
  DisputeWithdrawn,
  WorkDispute,
  WorkRow,
  WorkSheet,
} from './records';

// `toExtend` tests assignability one way, from the server's answer to the record. An answer may
// therefore promise more than its record does, but a field the record requires cannot become
// optional or change to a type that doesn't fit.
describe('answers fit the records pages read them as', () => {
  it('jobs, contacts and projects', () => {
    expectTypeOf<DataOf<'laborerRecruit'>>().toExtend<PageResult<JobPosting>>();
    // `JobPosting` is merged from `laborerRecruit`, `info` and `iContactRecords` only, so this
    // line is what ties the `tenantRecruitPage` answer to it.
    expectTypeOf<DataOf<'tenantRecruitPage'>>().toExtend<PageResult<JobPosting>>();
    expectTypeOf<DataOf<'info'>>().toExtend<JobPosting>();
    expectTypeOf<DataOf<'iContactRecords'>>().toExtend<PageResult<JobPosting>>();
    expectTypeOf<DataOf<'mContactRecords'>>().toExtend<PageResult<EmployerContact>>();
    expectTypeOf<DataOf<'myProject'>>().toExtend<PageResult<ProjectRecord>>();
  });

  it('attendance and working hours', () => {
    expectTypeOf<DataOf<'attendanceProject'>>().toExtend<AttendanceProject[]>();
    expectTypeOf<DataOf<'GetAttendanceRecord'>>().toExtend<AttendanceDay[]>();
    expectTypeOf<DataOf<'GetMaterialAll'>>().toExtend<TodayRecord>();
    expectTypeOf<DataOf<'CreateMaterial'>>().toExtend<ClockAnswer>();
    expectTypeOf<DataOf<'myWork'>>().toExtend<PageResult<WorkSheet>>();
    expectTypeOf<DataOf<'workDetail'>>().toExtend<WorkRow[]>();
    expectTypeOf<DataOf<'workStatement'>>().toExtend<MonthStatement>();
    // `WorkDispute` has null stripped by `NonNullable`; it is added back here because the answer
    // is null when the member has no open dispute.
    expectTypeOf<DataOf<'workDisputeInfo'>>().toExtend<WorkDispute | null>();
    expectTypeOf<DataOf<'workDisputeWithdraw'>>().toExtend<DisputeWithdrawn>();
  });

  it('account, dictionary, adverts and versions', () => {
    expectTypeOf<DataOf<'loginApi'>>().toExtend<TokenRecord>();
    expectTypeOf<DataOf<'GetUserInfo'>>().toExtend<MemberProfile>();
    expectTypeOf<DataOf<'GetListAllSimple'>>().toExtend<DictEntry[]>();
    // `AdvertRecord` is read from `advertiseInfo`, so this compares two operations: an item of the
    // home list must fit the record of a single advert.
    expectTypeOf<DataOf<'memberHomeAdvertise'>>().toExtend<AdvertRecord[]>();
    expectTypeOf<DataOf<'getLastVersion'>>().toExtend<VersionRecord | null>();
  });
});

describe('records name only what the server sends or takes', () => {
  it('merges several answers into one record: always sent by all is required, the rest optional', () => {
    type Merged = AnyOf<{ a: number; b: string; c?: boolean } | { a: number | null; c: boolean }>;
    // `a` is required on both sides, so it stays required with both value types joined. `b` is
    // missing from the second, and `c` may be absent from the first, so each becomes optional.
    expectTypeOf<Merged>().toEqualTypeOf<{ a: number | null; b?: string; c?: boolean }>();
    // the lists and the details page always send the id; only the details page the address
    expectTypeOf<JobPosting['id']>().toEqualTypeOf<number>();
    expectTypeOf<JobPosting>()
      .toHaveProperty('detailedAddress')
      .toEqualTypeOf<string | undefined>();
  });

  it('a narrowed record keeps its schema’s fields, no more', () => {
    type Card = DataOf<'laborerRecruit'>['list'][number];
    type Contacted = DataOf<'iContactRecords'>['list'][number];
    // The keys of an intersection are those of all its parts, whereas a union would give only the
    // shared ones. `detailedAddress` comes in through `info` alone, `deleted` through `Contacted`
    // alone.
    expectTypeOf<keyof JobPosting>().toEqualTypeOf<keyof (Card & DataOf<'info'> & Contacted)>();
    expectTypeOf<keyof MemberProfile>().toEqualTypeOf<keyof DataOf<'GetUserInfo'>>();
    expectTypeOf<keyof ClockRecord>().toEqualTypeOf<keyof ParamsOf<'CreateMaterial'>>();
  });

  it('what the app sends is what the server takes', () => {
    // The direction turns round for requests: the app's type must fit the server's. `ClockRecord`
    // may thus be stricter, with `memberId`, `tenantId`, `attendanceTime` and `clockTime`
    // required, but never looser.
    expectTypeOf<ClockRecord>().toExtend<ParamsOf<'CreateMaterial'>>();
    expectTypeOf<LaborerRecruitQuery>().toExtend<ParamsOf<'laborerRecruit'>>();
  });
});
