// The clock's and the projects' calls.
import { operation } from '@/api/operation';

export const myProject = operation('myProject');
export const attendanceProject = operation('attendanceProject');
export const GetAttendanceRecord = operation('GetAttendanceRecord');
export const GetMaterialAll = operation('GetMaterialAll');
// a clock that cannot get through is kept on the phone, and the panel says so in its own line
export const CreateMaterial = operation('CreateMaterial', { networkQuiet: true });
