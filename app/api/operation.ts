import { operations, type DataOf, type OperationName, type ParamsOf } from '@contract';
import { request, type ApiRequest } from './request';

/** Parameters may be left out when none is required. */
type ArgsOf<P> = Record<string, never> extends P ? [params?: P] : [params: P];

/**
 * One function per row of the operation table: GET sends a query, POST a JSON body, both typed
 * by the row's exchange in the contract.
 */
export function operation<N extends OperationName>(
  name: N,
  opts: Pick<ApiRequest, 'quiet' | 'networkQuiet'> = {},
): (...args: ArgsOf<ParamsOf<N>>) => Promise<DataOf<N>> {
  const { method, path } = operations[name];
  return (params?: Record<string, unknown>): Promise<DataOf<N>> =>
    method === 'GET'
      ? request({ ...opts, method, url: path, params })
      : request({ ...opts, method, url: path, data: params ?? {} });
}
