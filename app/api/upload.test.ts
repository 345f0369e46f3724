/*
 * Checks what uploadFile hands to the request function and which answers it turns into a
 * rejection, with request mocked so that nothing is sent.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is lifted above ordinary declarations, and its factory needs this mock
 * to exist already.
 */
const request = vi.hoisted(() => vi.fn());
vi.mock('./request', () => ({ request }));

const { uploadFile } = await import('./upload');
const file = new Blob(['x'], { type: 'image/png' });

describe('uploadFile', () => {
  it('sends the file part "file" with fileType OTHER and the tenant id through the pipeline', async () => {
    request.mockResolvedValueOnce('/files/a.png');
    await expect(uploadFile(file, '12', 'a.png')).resolves.toBe('/files/a.png');
    expect(request).toHaveBeenCalledWith({
      method: 'POST',
      url: '/infra/file/upload',
      header: { 'Tenant-Id': '12' },
      upload: { file, name: 'file', fileName: 'a.png', formData: { fileType: 'OTHER' } },
      timeout: 60000,
      quiet: true,
    });
  });

  // Regression: a refused upload used to come back as an empty picture URL.
  it.each([
    ['no data', null],
    ['an empty URL', ''],
    ['something that is not a URL', { url: '/f.png' }],
  ])('fails on %s', async (_n, data) => {
    // The request itself succeeds here, so the rejection must come from uploadFile's own check for
    // a non-empty string.
    request.mockResolvedValueOnce(data);
    await expect(uploadFile(file, '')).rejects.toThrow();
  });
});
