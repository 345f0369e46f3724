/*
 * Binds each work-sheet call to its parameter and answer types through `operation`, which receives
 * the contract's name for it; no request logic lives here.
 */
import type {
  MonthStatement,
  PageParams,
  PageResult,
  WorkDispute,
  WorkDisputeInput,
  WorkRow,
  WorkSheet,
} from '@contract';
import { operation } from './operation';

/**
 * Shared by the calls about one sheet; those that also need groupType add it by intersection.
 */
type SheetKey = { buildLogId: number | string };

export const myWork = operation<PageParams, PageResult<WorkSheet>>('myWork');
export const workDetail = operation<
  SheetKey & { projectId: number | string; groupType: number | string },
  WorkRow[]
>('workDetail');
export const workConfirm = operation<SheetKey & { groupType: number | string }>('workConfirm');
export const contactManager = operation<SheetKey, string>('contactManager');

export const workStatement = operation<{ month: string }, MonthStatement>('workStatement');
export const workDispute = operation<WorkDisputeInput, boolean>('workDispute');
export const workDisputeInfo = operation<
  SheetKey & { groupType: number | string },
  WorkDispute | null
>('workDisputeInfo');
