import type { DictEntry } from '@contract';
import { operation, type NoParams } from './operation';

export const GetUserInfo = operation('GetUserInfo');
export const GetListAllSimple = operation<NoParams, DictEntry[]>('GetListAllSimple');
