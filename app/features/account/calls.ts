// The account's calls: sign-in, phone, real name, the card and its editors, settings, feedback.
import { operation } from '@/api/operation';

/**
 * Each call is bound to an operation by the text given here. The page tests look requests up under
 * the same text with callsOf.
 */
export const getCodeCaptcha = operation('getCodeCaptcha');
export const loginApi = operation('loginApi');
export const updateMobile = operation('updateMobile');
export const oldMobileState = operation('oldMobileState');
export const verifyOldMobile = operation('verifyOldMobile');
export const setFaceAuth = operation('setFaceAuth');
export const logout = operation('logout');
export const createfeedback = operation('createfeedback');
export const cancellation = operation('cancellation');
export const getWorkCount = operation('getWorkCount');
export const updateactivityinfo = operation('updateactivityinfo');
export const updatenickname = operation('updatenickname');
/**
 * The status travels as text: the card test expects { activeState: '2' }, although the profile
 * holds it as a number.
 */
export const poststatus = operation('poststatus');
