import { operation } from './operation';

export const getCodeCaptcha = operation('getCodeCaptcha');
export const loginApi = operation('loginApi');
export const updateMobile = operation<{ code: string; mobile: string }>('updateMobile');
export const oldMobileState = operation('oldMobileState');
export const verifyOldMobile = operation('verifyOldMobile');
export const setFaceAuth = operation<{ realName: string; cardNumber: string; facePath: string }>(
  'setFaceAuth',
);
export const logout = operation('logout');
