import type { DictEntry, MemberProfile } from '@contract';
import { operation, type NoParams } from './operation';

export const GetUserInfo = operation<NoParams, MemberProfile>('GetUserInfo');
export const GetListAllSimple = operation<NoParams, DictEntry[]>('GetListAllSimple');
