// A member's own uploads as the profile, feedback and real-name check refer to them.
import type { Sql } from '../db/database';
import type { Settings } from '../settings';
import { storedFileName } from './pictures';

export function createOwnUploads(sql: Sql, settings: Settings) {
  return {
    /** The stored file behind an URL this member uploaded, or null; a face photo is never shown. */
    async find(url: string, memberId: number, face = false): Promise<string | null> {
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
