/*
 * Builds one typed request function per named row of the operation table, which alone holds the
 * method and path.
 */
import { operation } from './operation';

export const getCodeCaptcha = operation('getCodeCaptcha');
export const loginApi = operation('loginApi');
export const updateMobile = operation('updateMobile');
export const oldMobileState = operation('oldMobileState');
export const verifyOldMobile = operation('verifyOldMobile');
export const setFaceAuth = operation('setFaceAuth');
export const logout = operation('logout');
