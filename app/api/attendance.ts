import type {
  AttendanceDay,
  AttendanceProject,
  ClockAnswer,
  ClockRecord,
  TodayRecord,
} from '@contract';
import { operation, type NoParams } from './operation';

export const attendanceProject = operation<NoParams, AttendanceProject[]>('attendanceProject');
export const GetAttendanceRecord = operation<
  { attendanceMonth: string; projectId: number | string },
  AttendanceDay[]
>('GetAttendanceRecord');
export const GetMaterialAll = operation<
  { projectId: number | string },
  TodayRecord | { chrlogicalType: number; clockTime?: number }[]
>('GetMaterialAll');
export const CreateMaterial = operation<ClockRecord, ClockAnswer | boolean>('CreateMaterial');
