export * from './operations';
export * from './records';
export * from './geo';
export * from './clockRange';
