// The posting operations as the pages call them, through the console's client.
import { consoleApiBase } from '@contract';
import {
  consoleOperations as ops,
  type ConsoleDataOf,
  type ConsoleParamsOf,
} from '@contract/console';
import { postingPicturePath } from '../../../contract/console/postings';
import { call, ConsoleError, networkMessage } from '../../api/client';
import { readTokens } from '../../api/tokens';

/**
 * These types are read off the operation rows, so a changed contract shows up as a compile error
 * in the pages.
 */
export type PostingRow = ConsoleDataOf<typeof ops.postingPage>['list'][number];
export type CallerRow = ConsoleDataOf<typeof ops.postingCallers>['list'][number];
export type PostingDetail = ConsoleDataOf<typeof ops.postingGet>;

export const postingCalls = {
  page: (q: ConsoleParamsOf<typeof ops.postingPage>) => call(ops.postingPage, q),
  get: (id: number) => call(ops.postingGet, { id }),
  choices: () => call(ops.postingChoices),
  create: (body: ConsoleParamsOf<typeof ops.postingCreate>) => call(ops.postingCreate, body),
  update: (body: ConsoleParamsOf<typeof ops.postingUpdate>) => call(ops.postingUpdate, body),
  refresh: (id: number) => call(ops.postingRefresh, { id }),
  withdraw: (id: number) => call(ops.postingWithdraw, { id }),
  callers: (q: ConsoleParamsOf<typeof ops.postingCallers>) => call(ops.postingCallers, q),
};

/**
 * Uses fetch directly because the client's call turns its parameters into JSON, which cannot carry
 * a file.
 */
async function sendPicture(file: File): Promise<{ code: number; msg: string; data?: string }> {
  const body = new FormData();
  body.append('file', file, file.name);
  const token = readTokens()?.accessToken;
  try {
    // No content type is set here: the browser writes the multipart one with its boundary, and
    // without that the server could not split the body.
    const res = await fetch(`${consoleApiBase}${postingPicturePath}`, {
      method: 'POST',
      body,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return (await res.json()) as { code: number; msg: string; data?: string };
  } catch {
    // A failed request and an answer that is not JSON both end here with code 0.
    throw new ConsoleError(0, networkMessage);
  }
}

/** Uploads one picture and answers its address; an expired session is renewed once first. */
export async function uploadPicture(file: File): Promise<string> {
  let answer = await sendPicture(file);
  if (answer.code === 401) {
    // the client's own call renews the session (or ends it) the way every call does
    await call(ops.consoleMe);
    // The token is read from storage again, so this attempt carries the renewed one. If the
    // renewal failed, the call above has already thrown.
    answer = await sendPicture(file);
  }
  // A second 401 is thrown like other refusals, not retried; a success without an address counts
  // as a failure too.
  if (answer.code !== 0 || !answer.data) throw new ConsoleError(answer.code, answer.msg);
  return answer.data;
}
