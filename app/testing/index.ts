export {
  mountPage,
  unmountPage,
  refuse,
  unreachable,
  type Handlers,
  type MountOptions,
  type PageHarness,
} from './pageHarness';
export { createFakeServer, type FakeServer, type ServedCall } from './fakeServer';
export { watchLoading, type LoadingWatch } from './loading';
export { expectConsole } from './consoleGuard';
export { tap } from './tap';
export * from './records';
