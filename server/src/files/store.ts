// Where uploads and update packages are kept: the data folder by default, or an S3-compatible
// bucket that every server process shares.
import { statSync } from 'node:fs';
import { mkdir, open, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { FileStoreSettings } from '../settings';

/** Uploaded pictures and app packages live apart, as `files/` and `packages/` of the data folder. */
export type StoreArea = 'files' | 'packages';

export interface StoredInfo {
  size: number;
  mtimeMs: number;
  /** Changes whenever the content may have: a digest of it can be kept under this tag. */
  tag: string;
}

export interface FileStore {
  /** Writes a new object; an existing one of the same name is a fault on disk. */
  put(area: StoreArea, name: string, data: Buffer): Promise<void>;
  read(area: StoreArea, name: string): Promise<Buffer | null>;
  stream(area: StoreArea, name: string): Promise<Readable | null>;
  stat(area: StoreArea, name: string): Promise<StoredInfo | null>;
  /** Removes an object; one already gone is no fault. */
  remove(area: StoreArea, name: string): Promise<void>;
  /** Every object of an area, for the purge of those no record refers to. */
  list(area: StoreArea): AsyncIterable<{ name: string } & StoredInfo>;
  close(): void;
}

// a name is one path segment: no separator, no dot-only names that climb out of the area
const safeName = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

function checked(name: string): string {
  if (!safeName.test(name)) throw new Error('not a stored file name');
  return name;
}

const missing = (err: unknown): boolean => {
  const e = err as { code?: string; name?: string; $metadata?: { httpStatusCode?: number } };
  return (
    e.code === 'ENOENT' ||
    e.code === 'EISDIR' ||
    e.name === 'NoSuchKey' ||
    e.name === 'NotFound' ||
    e.$metadata?.httpStatusCode === 404
  );
};

export function createFileStore(settings: FileStoreSettings, dataDir: string): FileStore {
  return settings.kind === 's3' ? s3Store(settings) : diskStore(dataDir);
}

export function diskStore(dataDir: string): FileStore {
  const path = (area: StoreArea, name: string) => join(dataDir, area, checked(name));
  const info = (st: { size: number; mtimeMs: number }): StoredInfo => ({
    size: st.size,
    mtimeMs: st.mtimeMs,
    tag: `${st.mtimeMs}:${st.size}`,
  });
  // a stat of a local file is a cached metadata read: sync costs microseconds, the thread pool
  // a round trip (the package digest check stats on every version request)
  const fileStat = (file: string) => {
    const st = statSync(file);
    return st.isFile() ? st : null;
  };
  return {
    async put(area, name, data) {
      await mkdir(join(dataDir, area), { recursive: true, mode: 0o700 });
      await writeFile(path(area, name), data, { flag: 'wx', mode: 0o600 });
    },
    async read(area, name) {
      try {
        return await readFile(path(area, name));
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async stream(area, name) {
      try {
        // opened first, so a missing file answers null instead of failing mid-stream
        const handle = await open(path(area, name), 'r');
        if (!(await handle.stat()).isFile()) {
          await handle.close();
          return null;
        }
        return handle.createReadStream();
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async stat(area, name) {
      try {
        const st = fileStat(path(area, name));
        return st ? info(st) : null;
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async remove(area, name) {
      try {
        await unlink(path(area, name));
      } catch (err) {
        if (!missing(err)) throw err;
      }
    },
    async *list(area) {
      let names: string[];
      try {
        names = await readdir(join(dataDir, area));
      } catch (err) {
        if (missing(err)) return;
        throw err;
      }
      for (const name of names) {
        if (!safeName.test(name)) continue;
        let st;
        try {
          st = fileStat(join(dataDir, area, name));
        } catch {
          continue;
        }
        if (st) yield { name, ...info(st) };
      }
    },
    close() {},
  };
}

export function s3Store(settings: Extract<FileStoreSettings, { kind: 's3' }>): FileStore {
  // the pinned client runs on Node 20; its notice that later releases will not is for the upgrade
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const client = new S3Client({
    endpoint: settings.endpoint || undefined,
    region: settings.region,
    credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey },
    // self-hosted S3-compatible servers answer on the path, not on a bucket subdomain
    forcePathStyle: true,
    // checksums only where the protocol needs them: not every compatible server knows the newer ones
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;
  const key = (area: StoreArea, name: string) => `${area}/${checked(name)}`;
  const get = async (area: StoreArea, name: string) => {
    try {
      return await client.send(new GetObjectCommand({ Bucket, Key: key(area, name) }));
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  };
  return {
    async put(area, name, data) {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key(area, name),
          Body: data,
          ContentLength: data.length,
        }),
      );
    },
    async read(area, name) {
      const out = await get(area, name);
      return out?.Body ? Buffer.from(await out.Body.transformToByteArray()) : null;
    },
    async stream(area, name) {
      const out = await get(area, name);
      return (out?.Body as Readable | undefined) ?? null;
    },
    async stat(area, name) {
      try {
        const out = await client.send(new HeadObjectCommand({ Bucket, Key: key(area, name) }));
        const mtimeMs = out.LastModified?.getTime() ?? 0;
        const size = out.ContentLength ?? 0;
        return { size, mtimeMs, tag: out.ETag ?? `${mtimeMs}:${size}` };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async remove(area, name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(area, name) }));
    },
    async *list(area) {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket, Prefix: `${area}/`, ContinuationToken }),
        );
        for (const o of page.Contents ?? []) {
          const name = (o.Key ?? '').slice(area.length + 1);
          if (!safeName.test(name)) continue;
          const mtimeMs = o.LastModified?.getTime() ?? 0;
          const size = o.Size ?? 0;
          yield { name, size, mtimeMs, tag: o.ETag ?? `${mtimeMs}:${size}` };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
    close() {
      client.destroy();
    },
  };
}

/**
 * Copies what the data folder holds (the seed's pictures and package, or the files of a server
 * that ran on disk before) into another store, where it is missing.
 */
export async function copyLocalInto(store: FileStore, dataDir: string): Promise<number> {
  const local = diskStore(dataDir);
  let copied = 0;
  for (const area of ['files', 'packages'] as const) {
    for await (const { name } of local.list(area)) {
      if (await store.stat(area, name)) continue;
      const data = await local.read(area, name);
      if (!data) continue;
      await store.put(area, name, data);
      copied++;
    }
  }
  return copied;
}
