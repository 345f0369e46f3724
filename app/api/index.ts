export { uploadFile } from './upload';
export { appFaults } from './faults';
export { configurePipeline, request, ApiError, isNotSignedIn, type NotSignedIn } from './request';
