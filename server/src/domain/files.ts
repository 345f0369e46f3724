// Stored files: the day's upload slots, lookups by name, a member's own uploads, and the purge.
import { randomBytes } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/open';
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

export function createFiles(db: Db, settings: Settings) {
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
  const ownFile = db
    .prepare('SELECT name FROM stored_file WHERE name = ? AND member_id = ? AND private <= ?')
    .pluck();
  const makePrivate = db.prepare('UPDATE stored_file SET private = 1 WHERE name = ?');

  return {
    /** Takes one of the member's uploads of the day, or refuses when none is left. */
    takeSlot: db.transaction((member: number): number | bigint => {
      const now = settings.now();
      const used = usedToday.get(member, now - dayMs) as { files: number; bytes: number };
      if (used.files >= settings.uploadQuota.files || used.bytes >= settings.uploadQuota.bytes) {
        throw new AppError(codes.tooMany, uploadMessages.quota);
      }
      return reserveSlot.run(`pending-${randomBytes(16).toString('hex')}`, member, now)
        .lastInsertRowid;
    }),

    /** Turns the slot into the stored file once its size is known to fit the day's bytes. */
    fillSlot: db.transaction(
      (
        slot: number | bigint,
        member: number,
        file: { name: string; mime: string; size: number; original: string },
      ): void => {
        const used = usedToday.get(member, settings.now() - dayMs) as { bytes: number };
        if (used.bytes + file.size > settings.uploadQuota.bytes) {
          throw new AppError(codes.tooMany, uploadMessages.quota);
        }
        filled.run(file.name, file.mime, file.size, file.original, slot);
      },
    ),

    freeSlot(slot: number | bigint): void {
      freeSlot.run(slot);
    },

    /** The record of a stored file; only names this server generates are looked up. */
    byName(name: string): StoredFile | undefined {
      return isStoredName(name) ? (byName.get(name) as StoredFile | undefined) : undefined;
    },

    /** The stored file behind an URL this member uploaded, or null; a face photo is never shown. */
    ownUpload(url: string, memberId: number, face = false): string | null {
      const name = storedFileName(url, settings.apiBase);
      if (!name) return null;
      return (ownFile.get(name, memberId, face ? 1 : 0) as string | undefined) ?? null;
    },

    /** From now on the file's address works for its owner alone. */
    makePrivate(name: string): void {
      makePrivate.run(name);
    },
  };
}

/** Deletes stored files from the disk; one already gone is no fault. */
export function unlinkStored(settings: Settings, names: readonly string[]): void {
  for (const name of names) {
    try {
      unlinkSync(join(filesDir(settings), name));
    } catch {
      // already gone
    }
  }
}

/**
 * Removes uploads that no record refers to a day after they were made: not an avatar, not a face
 * photo, not a feedback picture. Files the seed made (no member) stay.
 */
export function purgeOrphanUploads({ db, settings }: { db: Db; settings: Settings }): number {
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
    unlinkStored(settings, [name]);
  }
  return names.length;
}
