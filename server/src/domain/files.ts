// Stored files: the day's upload slots, lookups by name, a member's own uploads, and the purge.
import { randomBytes } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { sql as raw } from 'kysely';
import { holdMember, transaction, type Sql } from '../db/database';
import type { FileStore } from '../files/store';
import { AppError, codes } from '../http/envelope';
import { filesDir, type Settings } from '../settings';
import { isStoredName, storedFileName } from './pictures';

export const uploadMessages = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传 JPG、PNG 或 WebP 图片',
  quota: '今日上传图片已达上限，请明天再试',
  malformed: '上传内容不完整，请重新上传',
} as const;

export interface StoredFile {
  mime: string;
  private: number;
  memberId: number | null;
}

const dayMs = 86_400_000;

export function createFiles(sql: Sql, settings: Settings) {
  /** The member's uploads of the last day, counted under a lock on the member's row. */
  async function usedToday(trx: Sql, member: number): Promise<{ files: number; bytes: number }> {
    // the counted rows may not exist yet: the member's row is what parallel uploads queue on
    await holdMember(trx, member);
    const used = await trx
      .selectFrom('stored_file')
      .select((eb) => [
        eb.fn.countAll<number>().as('files'),
        eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
      ])
      .where('member_id', '=', member)
      .where('created_at', '>', settings.now() - dayMs)
      .executeTakeFirstOrThrow();
    return { files: Number(used.files), bytes: Number(used.bytes) };
  }

  return {
    /** Takes one of the member's uploads of the day, or refuses when none is left. */
    takeSlot(member: number): Promise<number> {
      return transaction(sql, async (trx) => {
        const used = await usedToday(trx, member);
        if (used.files >= settings.uploadQuota.files || used.bytes >= settings.uploadQuota.bytes) {
          throw new AppError(codes.tooMany, uploadMessages.quota);
        }
        const row = await trx
          .insertInto('stored_file')
          .values({
            name: `pending-${randomBytes(16).toString('hex')}`,
            member_id: member,
            mime: '',
            size: 0,
            created_at: settings.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    },

    /** Turns the slot into the stored file once its size is known to fit the day's bytes. */
    fillSlot(
      slot: number,
      member: number,
      file: { name: string; mime: string; size: number; original: string },
    ): Promise<void> {
      return transaction(sql, async (trx) => {
        const used = await usedToday(trx, member);
        if (used.bytes + file.size > settings.uploadQuota.bytes) {
          throw new AppError(codes.tooMany, uploadMessages.quota);
        }
        await trx
          .updateTable('stored_file')
          .set({ name: file.name, mime: file.mime, size: file.size, original_name: file.original })
          .where('id', '=', slot)
          .execute();
      });
    },

    async freeSlot(slot: number): Promise<void> {
      await sql.deleteFrom('stored_file').where('id', '=', slot).execute();
    },

    /** The record of a stored file; only names this server generates are looked up. */
    async byName(name: string): Promise<StoredFile | undefined> {
      if (!isStoredName(name)) return undefined;
      const row = await sql
        .selectFrom('stored_file')
        .select(['mime', 'private', 'member_id'])
        .where('name', '=', name)
        .executeTakeFirst();
      return row && { mime: row.mime, private: Number(row.private), memberId: row.member_id };
    },

    /** The stored file behind an URL this member uploaded, or null; a face photo is never shown. */
    async ownUpload(url: string, memberId: number, face = false): Promise<string | null> {
      const name = storedFileName(url, settings.apiBase);
      if (!name) return null;
      const row = await sql
        .selectFrom('stored_file')
        .select('name')
        .where('name', '=', name)
        .where('member_id', '=', memberId)
        .where('private', '<=', face ? 1 : 0)
        .executeTakeFirst();
      return row?.name ?? null;
    },

    /** From now on the file's address works for its owner alone. */
    async makePrivate(name: string): Promise<void> {
      await sql.updateTable('stored_file').set({ private: 1 }).where('name', '=', name).execute();
    },
  };
}

/**
 * Deletes stored files from the data folder; one already gone is no fault. Objects in a bucket
 * go with the purge of objects no record names.
 */
export function unlinkStored(settings: Settings, names: readonly string[]): void {
  if (settings.fileStore.kind !== 'disk') return;
  for (const name of names) {
    if (!isStoredName(name)) continue;
    try {
      unlinkSync(join(filesDir(settings), name));
    } catch {
      // already gone
    }
  }
}

/**
 * Removes uploads that no record refers to a day after they were made: not an avatar, not a face
 * photo, not a feedback picture, not a posting's picture. Files the seed made (no member) stay. Then the objects of the
 * store that have no record at all (a removal that failed before) go, once as old.
 */
export async function purgeOrphanUploads({
  sql,
  settings,
  fileStore,
}: {
  sql: Sql;
  settings: Settings;
  fileStore: FileStore;
}): Promise<number> {
  const before = settings.now() - settings.orphanAfterMs;
  // avatars and feedback pictures hold the bare name, or a whole address from before
  const rows = await raw<{ name: string }>`
    SELECT s.name FROM stored_file s
    WHERE s.member_id IS NOT NULL AND s.created_at < ${before}
      AND NOT EXISTS (SELECT 1 FROM member m WHERE m.id = s.member_id
        AND (m.face_path = s.name OR m.avatar LIKE '%' || s.name))
      AND NOT EXISTS (SELECT 1 FROM feedback f WHERE f.member_id = s.member_id
        AND f.pic_urls LIKE '%' || s.name || '%')
      AND NOT EXISTS (SELECT 1 FROM recruit_picture p WHERE p.name = s.name)`.execute(sql);
  const names = rows.rows.map((r) => r.name);
  for (const name of names) {
    await sql.deleteFrom('stored_file').where('name', '=', name).execute();
    await fileStore.remove('files', name);
  }
  // the store's times are the wall clock's, not the records' clock
  await purgeUnrecorded(sql, fileStore, Date.now() - settings.orphanAfterMs);
  return names.length;
}

async function purgeUnrecorded(sql: Sql, store: FileStore, before: number): Promise<void> {
  let batch: string[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const known = await sql
      .selectFrom('stored_file')
      .select('name')
      .where('name', 'in', batch)
      .execute();
    const recorded = new Set(known.map((r) => r.name));
    for (const name of batch) if (!recorded.has(name)) await store.remove('files', name);
    batch = [];
  };
  for await (const object of store.list('files')) {
    // a file is written after its record is filled: a young one may be on its way
    if (object.mtimeMs >= before || !isStoredName(object.name)) continue;
    batch.push(object.name);
    if (batch.length >= 200) await flush();
  }
  await flush();
}
