// The synchronous lookups of stored files that modules still on the old connection use; it goes
// once they call the async ones in files.ts.
import type { Db } from '../db/open';
import type { Settings } from '../settings';
import { storedFileName } from './pictures';

export function createFilesSync(db: Db, settings: Settings) {
  const ownFile = db
    .prepare('SELECT name FROM stored_file WHERE name = ? AND member_id = ? AND private <= ?')
    .pluck();
  const makePrivate = db.prepare('UPDATE stored_file SET private = 1 WHERE name = ?');

  return {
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
