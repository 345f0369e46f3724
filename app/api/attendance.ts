/*
 * Request functions built by operation() from the contract rows of the same names.
 */
import { operation } from './operation';

export const attendanceProject = operation('attendanceProject');
export const GetAttendanceRecord = operation('GetAttendanceRecord');
export const GetMaterialAll = operation('GetMaterialAll');
export const CreateMaterial = operation('CreateMaterial');
