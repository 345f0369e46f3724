import type { TokenRecord } from '@contract';
import { operation, type NoParams } from './operation';

export const getCodeCaptcha = operation<{ mobile: string; scene: number }>('getCodeCaptcha');
export const loginApi = operation<{ code: string; mobile: string }, TokenRecord>('loginApi');
export const updateMobile = operation<{ code: string; mobile: string }>('updateMobile');
export const oldMobileState = operation<NoParams, { verified: boolean; mobile?: string }>(
  'oldMobileState',
);
export const verifyOldMobile = operation<{ code: string }>('verifyOldMobile');
export const setFaceAuth = operation<{ realName: string; cardNumber: string; facePath: string }>(
  'setFaceAuth',
);
export const logout = operation<{ refreshToken: string }>('logout');
