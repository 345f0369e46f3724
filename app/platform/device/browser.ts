import type { Device } from './types';
export function createBrowserDevice(): Device {
  throw new Error('todo');
}
