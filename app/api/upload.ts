// File upload: a multipart request through the pipeline, so that an expired token is renewed
// and the upload sent once more, as for every other request.
import { uploadPath } from '@contract';
import { networkTimeout } from '@/config/app';
import { request } from './request';

/**
 * Uploads one file and resolves with the stored file's URL. A refused upload (non-zero code or
 * no URL) rejects, so that a caller never shows an empty picture.
 */
export async function uploadFile(
  file: Blob,
  tenantId: string,
  fileName = 'image.jpg',
): Promise<string> {
  const url = await request<unknown>({
    method: 'POST',
    url: uploadPath,
    header: { 'Tenant-Id': tenantId },
    upload: { file, name: 'file', fileName, formData: { fileType: 'OTHER' } },
    timeout: networkTimeout.uploadFile,
    // a refused picture is told by its tile or its page
    quiet: true,
  });
  if (typeof url !== 'string' || !url) throw new Error('upload refused');
  return url;
}
