import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { uploadPath } from '@contract';
import { AppError, badRequest, codes, notFound, ok } from '../http/envelope';
import { envelopeOf } from '../http/schema';
import { filePrefix, memberOf } from '../http/auth';
import { createFiles, uploadMessages } from '../domain/files';
import { fileUrl, imageKind, newStoredName, rewriteImage } from '../domain/pictures';

/**
 * Takes one uploaded picture of a member's: counted against the member's day, checked to be a
 * picture by its bytes, written anew as pixels only. Answers the picture's address. The app's
 * upload and the console's both call it.
 */
export function pictureReceiver(app: FastifyInstance) {
  const { sql, settings, fileStore } = app;
  const files = createFiles(sql, settings);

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
        // a name the device gave, kept for the record: a NUL in it is dropped, not refused
        name = part.filename.replaceAll('\u0000', '').slice(0, 100);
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

  return async (request: FastifyRequest, id: number): Promise<string> => {
    if (!request.isMultipart()) throw badRequest(uploadMessages.noFile);
    // the slot is taken before the upload is read: parallel uploads cannot all pass one count
    const slot = await files.takeSlot(id);
    try {
      const upload = await readUpload(request);
      const kind = imageKind(upload.data);
      if (!kind) throw badRequest(uploadMessages.notImage);
      const picture = await rewriteImage(upload.data, kind.ext);
      if (!picture) throw badRequest(uploadMessages.notImage);
      const name = newStoredName(kind.ext);
      await files.fillSlot(slot, id, {
        name,
        mime: kind.mime,
        size: picture.length,
        original: upload.name,
      });
      await fileStore.put('files', name, picture);
      return fileUrl(settings.apiBase, name);
    } catch (err) {
      await files.freeSlot(slot);
      throw err;
    }
  };
}

export default async function file(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { sql, settings, fileStore } = app;
  const files = createFiles(sql, settings);
  const receive = pictureReceiver(fastify);

  app.post(
    uploadPath,
    {
      config: {
        quota: 'upload',
        rateLimit: { max: settings.rateLimit.upload, timeWindow: 60_000 },
      },
      // the uploaded picture's address
      schema: { response: envelopeOf({ type: 'string' }) },
    },
    async (request) => ok(await receive(request, memberOf(request))),
  );

  app.get(
    `${filePrefix}:name`,
    {
      schema: {
        params: {
          type: 'object',
          properties: { name: { type: 'string', maxLength: 80 } },
          required: ['name'],
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      // only names this server generated, and only ones it has a record of, reach the disk
      const row = await files.byName(name);
      if (!row) throw notFound();
      // a face photo exists only for its owner: to anyone else it answers as a missing file
      if (row.private && request.memberId !== row.memberId) throw notFound();
      let body;
      try {
        body = await fileStore.stream('files', name);
      } catch (err) {
        request.log.error({ err, name }, 'stored file unreadable');
        throw notFound();
      }
      if (!body) {
        request.log.error({ name }, 'stored file missing');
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
        .send(body);
    },
  );
}
