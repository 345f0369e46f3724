import { operation } from './operation';

export const attendanceProject = operation('attendanceProject');
export const GetAttendanceRecord = operation('GetAttendanceRecord');
export const GetMaterialAll = operation('GetMaterialAll');
// a clock that cannot get through is kept on the phone, and the panel says so in its own line
export const CreateMaterial = operation('CreateMaterial', { networkQuiet: true });
