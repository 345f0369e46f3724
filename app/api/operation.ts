import { operations, type OperationName } from '@contract';
import { request } from './request';

/** Operations without parameters still accept an empty object. */
export type NoParams = Record<string, never>;

/** One function per row of the operation table: GET sends a query, POST a JSON body. */
export function operation<P extends object = NoParams, R = unknown>(name: OperationName) {
  const { method, path } = operations[name];
  return (params?: P): Promise<R> =>
    method === 'GET'
      ? request<R>({ method, url: path, params: params as Record<string, unknown> | undefined })
      : request<R>({ method, url: path, data: params ?? {} });
}
