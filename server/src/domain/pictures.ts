// Pictures as stored: what kind a file is, the stored-name rule, and the address built from a name.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { filePrefix } from '../http/auth';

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

export type PictureKind = (typeof kinds)[number];

/** The picture kind of a file, by its first bytes (never by its name or declared type). */
export function imageKind(head: Buffer): PictureKind | null {
  return kinds.find((k) => k.test(head)) ?? null;
}

const namePattern = /^[a-z0-9-]{1,64}\.(jpg|png|webp)$/;

/** A new stored file's name: random, so one member's address tells nothing of another's. */
export const newStoredName = (ext: PictureKind['ext']): string =>
  `${randomBytes(16).toString('hex')}.${ext}`;

/** Whether a name is one this server could have given a stored file. */
export const isStoredName = (name: string): boolean => namePattern.test(name);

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
