// The working hours' calls: the sheets, the month statement and the dispute.
import { operation } from '@/api/operation';

export const myWork = operation('myWork');
export const workDetail = operation('workDetail');
export const workConfirm = operation('workConfirm');
export const contactManager = operation('contactManager');
export const workStatement = operation('workStatement');
export const workDispute = operation('workDispute');
export const workDisputeInfo = operation('workDisputeInfo');
export const workDisputeChange = operation('workDisputeChange');
export const workDisputeWithdraw = operation('workDisputeWithdraw');
export const workHistory = operation('workHistory');
export const GetAttendanceRecord = operation('GetAttendanceRecord');
