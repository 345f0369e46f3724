// File upload goes around the pipeline (multipart), with the token and tenant id as headers.
import { createHttpClient, type HttpClient } from '@/platform/http';
import { uploadPath } from '@contract';
import { settings } from '@/config/settings';
import { networkTimeout } from '@/config/app';

export interface UploadAuth {
  accessToken: string;
  tenantId: string;
}

let client: HttpClient | null = null;

/**
 * Uploads one file and resolves with the stored file's URL. A refused upload (non-zero code or
 * no URL) rejects, so that a caller never shows an empty picture.
 */
export async function uploadFile(
  file: Blob,
  auth: UploadAuth,
  fileName = 'image.jpg',
): Promise<string> {
  client ??= createHttpClient({ baseURL: settings.baseURL, timeout: networkTimeout.uploadFile });
  const res = await client.upload(uploadPath, {
    file,
    name: 'file',
    fileName,
    formData: { fileType: 'OTHER' },
    header: { Authorization: `Bearer ${auth.accessToken}`, 'Tenant-Id': auth.tenantId },
  });
  let body: unknown = res.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = null;
    }
  }
  const env = body as { code?: unknown; data?: unknown } | null;
  if (!env || env.code !== 0 || typeof env.data !== 'string' || !env.data) {
    throw new Error('upload refused');
  }
  return env.data;
}
