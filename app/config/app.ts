// Identity of the app as the system settings page and the upgrade check see it.
export const appName = '青木舟用工平台';
export const appDescription = '青木舟用工平台';
export const versionName = '1.4.0';
export const versionCode = 140;

// Requests, socket connections, uploads and downloads all share one limit.
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const;
