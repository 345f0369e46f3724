// The posting operations as the pages call them, through the console's client.
import type { FromSchema } from 'json-schema-to-ts';
import {
  ownPostingSchema,
  postingCallerSchema,
  postingOperations as ops,
  postingPicturePath,
} from '../../../contract/console/postings';
import { consoleCall, consoleUpload } from '../../api';

export type PostingRow = FromSchema<typeof ownPostingSchema>;
export type CallerRow = FromSchema<typeof postingCallerSchema>;

export const postingCalls = {
  page: (q: { pageNo: number; pageSize: number; keyword?: string; state?: string }) =>
    consoleCall(ops.postingPage, q),
  get: (id: number) => consoleCall(ops.postingGet, { id }),
  choices: () => consoleCall(ops.postingChoices, {}),
  create: (body: Parameters<typeof consoleCall<typeof ops.postingCreate>>[1]) =>
    consoleCall(ops.postingCreate, body),
  update: (body: Parameters<typeof consoleCall<typeof ops.postingUpdate>>[1]) =>
    consoleCall(ops.postingUpdate, body),
  refresh: (id: number) => consoleCall(ops.postingRefresh, { id }),
  withdraw: (id: number) => consoleCall(ops.postingWithdraw, { id }),
  callers: (q: { id: number; pageNo: number; pageSize: number }) => consoleCall(ops.postingCallers, q),
};

/** Uploads one picture; answers its address. */
export const uploadPicture = (file: File): Promise<string> => consoleUpload(postingPicturePath, file);
