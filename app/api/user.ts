/*
 * Makes the user calls, each from its operation name.
 */
import { operation } from './operation';

export const GetUserInfo = operation('GetUserInfo');
export const GetListAllSimple = operation('GetListAllSimple');
