import {
  operations,
  type DataOf,
  type ExchangeName,
  type OperationName,
  type ParamsOf,
} from '@contract';
import { request } from './request';

/** Operations without parameters still accept an empty object. */
export type NoParams = Record<string, never>;

/** Parameters may be left out when none is required. */
type ArgsOf<P> = Record<string, never> extends P ? [params?: P] : [params: P];

/**
 * One function per row of the operation table: GET sends a query, POST a JSON body. A row with
 * an exchange in the contract takes its types from there; the others still name them here.
 */
export function operation<N extends ExchangeName>(
  name: N,
): (...args: ArgsOf<ParamsOf<N>>) => Promise<DataOf<N>>;
export function operation<P extends object, R = unknown>(
  name: Exclude<OperationName, ExchangeName>,
): (params?: P) => Promise<R>;
export function operation(name: OperationName) {
  const { method, path } = operations[name];
  return (params?: Record<string, unknown>): Promise<unknown> =>
    method === 'GET'
      ? request({ method, url: path, params })
      : request({ method, url: path, data: params ?? {} });
}
