import { describe, expect, it, vi } from 'vitest';

const upload = vi.hoisted(() => vi.fn());
vi.mock('@/platform/http', () => ({ createHttpClient: () => ({ upload }) }));

const { uploadFile } = await import('./upload');
const file = new Blob(['x'], { type: 'image/png' });
const auth = { accessToken: 'tok', tenantId: '' };

describe('uploadFile', () => {
  it('sends the file part "file" with fileType OTHER, the bearer token and the tenant id', async () => {
    upload.mockResolvedValueOnce({
      statusCode: 200,
      data: { code: 0, msg: '', data: '/files/a.png' },
    });
    await expect(uploadFile(file, auth, 'a.png')).resolves.toBe('/files/a.png');
    expect(upload).toHaveBeenCalledWith('/infra/file/upload', {
      file,
      name: 'file',
      fileName: 'a.png',
      formData: { fileType: 'OTHER' },
      header: { Authorization: 'Bearer tok', 'Tenant-Id': '' },
    });
  });

  it('reads an envelope that arrives as JSON text', async () => {
    upload.mockResolvedValueOnce({ statusCode: 200, data: '{"code":0,"msg":"","data":"/f.png"}' });
    await expect(uploadFile(file, auth)).resolves.toBe('/f.png');
  });

  // Regression: a refused upload used to come back as an empty picture URL.
  it.each([
    ['a non-zero code', { code: 1, msg: '文件过大', data: '/f.png' }],
    ['no data', { code: 0, msg: '' }],
    ['an empty URL', { code: 0, msg: '', data: '' }],
    ['text that is not JSON', '<html>413</html>'],
  ])('fails on %s', async (_n, body) => {
    upload.mockResolvedValueOnce({ statusCode: 200, data: body });
    await expect(uploadFile(file, auth)).rejects.toThrow();
  });
});
