import { operations, type ParamsOf } from '@contract';
import type { Fault } from '@/platform/faults';
import { request } from './request';

const { method, path } = operations.appFaults;

/** Hands a batch of the app's faults to the operator; refusals and failures stay silent. */
export const appFaults = (params: ParamsOf<'appFaults'>): Promise<unknown> =>
  request({ method, url: path, data: params, quiet: true });

export const sendFaults = (faults: Fault[]): Promise<unknown> => appFaults({ faults });
