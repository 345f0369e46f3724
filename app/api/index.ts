export * from './user';
export * from './account';
export * from './jobs';
export * from './my';
export * from './work';
export * from './attendance';
export { uploadFile } from './upload';
export { appFaults } from './faults';
export { configurePipeline, request, ApiError, isNotSignedIn, type NotSignedIn } from './request';
