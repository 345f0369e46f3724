// The platform layer: everything the app asks of the kit it runs on.
export * from './storage';
export * from './http';
export * from './ui';
export * from './navigation';
export { createPlatformApp, firstPage, holdStart } from './app';
export type { PlatformApp, PlatformOptions } from './app';
export { device, installDevice } from './device';
export type * from './device/types';
export { listenForFaults } from './faultHook';
