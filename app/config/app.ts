// Requests and uploads share one limit.
export const networkTimeout = {
  request: 60000,
  uploadFile: 60000,
} as const;
