/*
 * Request functions made from the operation table rows with the same names.
 */
import { operation } from './operation';

export const getWorkCount = operation('getWorkCount');
export const updateactivityinfo = operation('updateactivityinfo');
export const updatenickname = operation('updatenickname');
export const poststatus = operation('poststatus');
