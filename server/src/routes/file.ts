import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { uploadPath } from '@contract';
import { AppError, badRequest, codes, notFound, ok } from '../http/envelope';
import { filePrefix, memberOf } from '../http/auth';
import { filesDir } from '../settings';

const kinds = [
  {
    mime: 'image/jpeg',
    ext: 'jpg',
    test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    mime: 'image/png',
    ext: 'png',
    test: (b: Buffer) =>
      b.length > 8 &&
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: 'image/webp',
    ext: 'webp',
    test: (b: Buffer) =>
      b.length > 12 &&
      b.toString('latin1', 0, 4) === 'RIFF' &&
      b.toString('latin1', 8, 12) === 'WEBP',
  },
] as const;

export const mimeOfExt: Record<string, string> = Object.fromEntries(
  kinds.map((k) => [k.ext, k.mime]),
);

/** The picture kind of a file, by its first bytes (never by its name or declared type). */
export function imageKind(head: Buffer): (typeof kinds)[number] | null {
  return kinds.find((k) => k.test(head)) ?? null;
}

const namePattern = /^[a-z0-9-]{1,64}\.(jpg|png|webp)$/;

/** The stored file name inside an URL answered by the upload, or null for anything else. */
export function storedFileName(url: string, apiBase: string): string | null {
  let path = url;
  if (/^https?:\/\//i.test(url)) {
    try {
      path = new URL(url).pathname;
    } catch {
      return null;
    }
  }
  const prefix = `${apiBase}${filePrefix}`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  return namePattern.test(name) ? name : null;
}

export const fileUrl = (apiBase: string, name: string): string => `${apiBase}${filePrefix}${name}`;

export const uploadMessages = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传 JPG、PNG 或 WebP 图片',
} as const;

export default async function file(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const dir = filesDir(settings);
  const insert = db.prepare(
    'INSERT INTO stored_file (name, member_id, mime, size, original_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const byName = db.prepare('SELECT mime FROM stored_file WHERE name = ?').pluck();

  app.post(
    uploadPath,
    { config: { rateLimit: { max: settings.rateLimit.upload, timeWindow: 60_000 } } },
    async (request) => {
      const id = memberOf(request);
      if (!request.isMultipart()) throw badRequest(uploadMessages.noFile);
      let data: Buffer | null = null;
      let original = '';
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || data) {
          part.file.resume();
          continue;
        }
        original = part.filename.slice(0, 100);
        try {
          data = await part.toBuffer();
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            throw new AppError(
              codes.tooLarge,
              `图片不能超过 ${Math.round(settings.uploadLimit / 1048576)}MB`,
            );
          }
          throw err;
        }
      }
      if (!data || data.length === 0) throw badRequest(uploadMessages.noFile);
      const kind = imageKind(data);
      if (!kind) throw badRequest(uploadMessages.notImage);
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      await writeFile(join(dir, name), data, { flag: 'wx', mode: 0o644 });
      insert.run(name, id, kind.mime, data.length, original, settings.now());
      return ok(fileUrl(settings.apiBase, name));
    },
  );

  app.get(
    `${filePrefix}:name`,
    {
      schema: {
        params: { type: 'object', properties: { name: { type: 'string', maxLength: 80 } } },
      },
    },
    async (request, reply) => {
      const { name } = request.params as { name: string };
      // only names this server generated, and only ones it has a record of, reach the disk
      const mime = namePattern.test(name) ? (byName.get(name) as string | undefined) : undefined;
      if (!mime) throw notFound();
      return reply
        .header('content-type', mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-security-policy', "default-src 'none'")
        .send(createReadStream(join(dir, name)));
    },
  );
}
