import type { ActiveInfo } from '@contract';
import { operation, type NoParams } from './operation';

export const getWorkCount = operation<NoParams, number>('getWorkCount');
export const updateactivityinfo = operation<ActiveInfo>('updateactivityinfo');
export const updatenickname = operation<{ nickname: string; avatar?: string }>('updatenickname');
export const poststatus = operation<{ activeState: 1 | 2 }>('poststatus');
