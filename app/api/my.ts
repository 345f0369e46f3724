import { operation, type NoParams } from './operation';

export const getWorkCount = operation<NoParams, number>('getWorkCount');
export const updateactivityinfo = operation('updateactivityinfo');
export const updatenickname = operation('updatenickname');
export const poststatus = operation('poststatus');
