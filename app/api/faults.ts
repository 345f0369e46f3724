import type { Fault } from '@/platform/faults';
import { request } from './request';
import { operations } from '@contract';

/** Hands a batch of the app's faults to the operator; refusals and failures stay silent. */
export const sendFaults = (faults: Fault[]): Promise<unknown> =>
  request({ method: 'POST', url: operations.appFaults.path, data: { faults }, quiet: true });
