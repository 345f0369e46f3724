import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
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

/** The picture kind of a file, by its first bytes (never by its name or declared type). */
export function imageKind(head: Buffer): (typeof kinds)[number] | null {
  return kinds.find((k) => k.test(head)) ?? null;
}

const namePattern = /^[a-z0-9-]{1,64}\.(jpg|png|webp)$/;

/**
 * The stored file name of a picture address sent back by the app: exactly the address the upload
 * answered (or the bare name), never one on another host, with credentials, a port, a query or a
 * fragment. Null for anything else.
 */
export function storedFileName(sent: string, apiBase: string): string | null {
  const prefix = `${apiBase}${filePrefix}`;
  const name = sent.startsWith(prefix) ? sent.slice(prefix.length) : sent;
  return namePattern.test(name) ? name : null;
}

/**
 * The address of a stored picture, built when answering. Records written before only names were
 * kept hold whole addresses; the name inside one of this server's file addresses is kept, any
 * other address answers as no picture.
 */
export function pictureUrl(stored: string | null, apiBase: string): string {
  if (!stored) return '';
  if (namePattern.test(stored)) return fileUrl(apiBase, stored);
  let path: string;
  try {
    path = new URL(stored, 'http://stored.invalid').pathname;
  } catch {
    return '';
  }
  const prefix = `${apiBase}${filePrefix}`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  return namePattern.test(name) ? fileUrl(apiBase, name) : '';
}

export const fileUrl = (apiBase: string, name: string): string => `${apiBase}${filePrefix}${name}`;

export const uploadMessages = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传 JPG、PNG 或 WebP 图片',
  quota: '今日上传图片已达上限，请明天再试',
  malformed: '上传内容不完整，请重新上传',
} as const;

// a phone photo is 12 to 50 megapixels; anything far larger is a decompression bomb
const maxPixels = 80_000_000;

/**
 * Decodes the picture and writes it anew in its own format: what is stored is pixels only (no
 * metadata such as the place a photo was taken), and anything that does not decode whole is
 * refused. The orientation the camera recorded is applied first, so the picture stays upright.
 */
export async function rewriteImage(
  data: Buffer,
  ext: 'jpg' | 'png' | 'webp',
): Promise<Buffer | null> {
  const format = ext === 'jpg' ? 'jpeg' : ext;
  try {
    const input = sharp(data, { failOn: 'error', limitInputPixels: maxPixels });
    const meta = await input.metadata();
    // the bytes must be the kind their first bytes claim
    if (meta.format !== format) return null;
    return await input.rotate().toFormat(format, { quality: 85 }).toBuffer();
  } catch {
    return null;
  }
}

export default async function file(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const dir = filesDir(settings);
  const reserveSlot = db.prepare(
    "INSERT INTO stored_file (name, member_id, mime, size, created_at) VALUES (?, ?, '', 0, ?)",
  );
  const filled = db.prepare(
    'UPDATE stored_file SET name = ?, mime = ?, size = ?, original_name = ? WHERE id = ?',
  );
  const freeSlot = db.prepare('DELETE FROM stored_file WHERE id = ?');
  const byName = db.prepare(
    'SELECT mime, private, member_id AS memberId FROM stored_file WHERE name = ?',
  );
  const usedToday = db.prepare(
    `SELECT COUNT(*) AS files, coalesce(SUM(size), 0) AS bytes FROM stored_file
     WHERE member_id = ? AND created_at > ?`,
  );

  app.post(
    uploadPath,
    {
      config: {
        quota: 'upload',
        rateLimit: { max: settings.rateLimit.upload, timeWindow: 60_000 },
      },
    },
    async (request) => {
      const id = memberOf(request);
      if (!request.isMultipart()) throw badRequest(uploadMessages.noFile);
      // the slot is taken before the upload is read: parallel uploads cannot all pass one count
      const slot = takeSlot(id);
      try {
        const upload = await readUpload(request);
        const kind = imageKind(upload.data);
        if (!kind) throw badRequest(uploadMessages.notImage);
        const picture = await rewriteImage(upload.data, kind.ext);
        if (!picture) throw badRequest(uploadMessages.notImage);
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
        fillSlot(slot, id, { name, mime: kind.mime, size: picture.length, original: upload.name });
        await writeFile(join(dir, name), picture, { flag: 'wx', mode: 0o600 });
        return ok(fileUrl(settings.apiBase, name));
      } catch (err) {
        freeSlot.run(slot);
        throw err;
      }
    },
  );

  /** Takes one of the member's uploads of the day, or refuses when none is left. */
  const takeSlot = db.transaction((member: number): number | bigint => {
    const now = settings.now();
    const used = usedToday.get(member, now - 86_400_000) as { files: number; bytes: number };
    if (used.files >= settings.uploadQuota.files || used.bytes >= settings.uploadQuota.bytes) {
      throw new AppError(codes.tooMany, uploadMessages.quota);
    }
    return reserveSlot.run(`pending-${randomBytes(16).toString('hex')}`, member, now)
      .lastInsertRowid;
  });

  /** Turns the slot into the stored file once its size is known to fit the day's bytes. */
  const fillSlot = db.transaction(
    (
      slot: number | bigint,
      member: number,
      file: { name: string; mime: string; size: number; original: string },
    ): void => {
      const used = usedToday.get(member, settings.now() - 86_400_000) as { bytes: number };
      if (used.bytes + file.size > settings.uploadQuota.bytes) {
        throw new AppError(codes.tooMany, uploadMessages.quota);
      }
      filled.run(file.name, file.mime, file.size, file.original, slot);
    },
  );

  /** The one file part named "file", read whole; a malformed body is the client's fault. */
  async function readUpload(request: FastifyRequest): Promise<{ data: Buffer; name: string }> {
    let data: Buffer | null = null;
    let name = '';
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || data) {
          part.file.resume();
          continue;
        }
        name = part.filename.slice(0, 100);
        data = await part.toBuffer();
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new AppError(
          codes.tooLarge,
          `图片不能超过 ${Math.round(settings.uploadLimit / 1048576)}MB`,
        );
      }
      if (code?.startsWith('FST_')) throw err;
      // no boundary, a part cut short: the parser's own errors
      request.log.warn({ reason: (err as Error).message }, 'malformed upload');
      throw badRequest(uploadMessages.malformed);
    }
    if (!data || data.length === 0) throw badRequest(uploadMessages.noFile);
    return { data, name };
  }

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
      const row = namePattern.test(name)
        ? (byName.get(name) as
            { mime: string; private: number; memberId: number | null } | undefined)
        : undefined;
      if (!row) throw notFound();
      // a face photo exists only for its owner: to anyone else it answers as a missing file
      if (row.private && request.memberId !== row.memberId) throw notFound();
      let handle;
      try {
        handle = await open(join(dir, name), 'r');
      } catch (err) {
        request.log.error({ err, name }, 'stored file unreadable');
        throw notFound();
      }
      return reply
        .header('content-type', row.mime)
        .header('x-content-type-options', 'nosniff')
        .header(
          'cache-control',
          row.private ? 'private, no-store' : 'public, max-age=31536000, immutable',
        )
        .header('content-security-policy', "default-src 'none'")
        .header('cross-origin-resource-policy', row.private ? 'same-origin' : 'cross-origin')
        .send(handle.createReadStream());
    },
  );
}

/**
 * Removes uploads that no record refers to a day after they were made: not an avatar, not a face
 * photo, not a feedback picture. Files the seed made (no member) stay.
 */
export function purgeOrphanUploads(app: FastifyInstance): number {
  const { db, settings } = app;
  const names = db
    .prepare(
      `SELECT s.name FROM stored_file s
       WHERE s.member_id IS NOT NULL AND s.created_at < ?
         AND NOT EXISTS (SELECT 1 FROM member m WHERE m.id = s.member_id
           AND (m.face_path = s.name OR instr(m.avatar, s.name) > 0))
         AND NOT EXISTS (SELECT 1 FROM feedback f WHERE f.member_id = s.member_id
           AND instr(f.pic_urls, s.name) > 0)`,
    )
    .pluck()
    .all(settings.now() - settings.orphanAfterMs) as string[];
  const del = db.prepare('DELETE FROM stored_file WHERE name = ?');
  for (const name of names) {
    del.run(name);
    try {
      unlinkSync(join(filesDir(settings), name));
    } catch {
      // already gone
    }
  }
  return names.length;
}
