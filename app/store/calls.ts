// The calls the signed-in worker's state is filled from.
import { operation } from '@/api/operation';

export const GetUserInfo = operation('GetUserInfo');
export const GetListAllSimple = operation('GetListAllSimple');
