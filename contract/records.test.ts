// The records pages read and the schemas the server answers by are written apart: what the server
// sends must always fit the record a page reads it as. (Checked by the type check.)
import { describe, expectTypeOf, it } from 'vitest';
import type { DataOf } from './exchanges';
import type {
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

describe('answers fit the records pages read them as', () => {
  it('jobs, contacts and projects', () => {
    expectTypeOf<DataOf<'laborerRecruit'>>().toExtend<PageResult<JobPosting>>();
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
    expectTypeOf<DataOf<'workDisputeInfo'>>().toExtend<WorkDispute | null>();
    expectTypeOf<DataOf<'workDisputeWithdraw'>>().toExtend<DisputeWithdrawn>();
  });

  it('account, dictionary, adverts and versions', () => {
    expectTypeOf<DataOf<'loginApi'>>().toExtend<TokenRecord>();
    expectTypeOf<DataOf<'GetUserInfo'>>().toExtend<MemberProfile>();
    expectTypeOf<DataOf<'GetListAllSimple'>>().toExtend<DictEntry[]>();
    expectTypeOf<DataOf<'memberHomeAdvertise'>>().toExtend<AdvertRecord[]>();
    expectTypeOf<DataOf<'getLastVersion'>>().toExtend<VersionRecord | null>();
  });
});
