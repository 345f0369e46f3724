export * from './apiBase';
export * from './operations';
export * from './records';
export * from './geo';
export * from './mobile';
export * from './identity';
export * from './clockRange';
export * from './dict';
