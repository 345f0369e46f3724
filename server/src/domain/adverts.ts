// The home page's adverts, as the app shows them.
import type { AdvertRecord } from '@contract';
import type { Db } from '../db/open';

interface Row {
  id: number;
  title: string;
  content: string;
  picUrl: string;
}

const record = (r: Row): AdvertRecord => ({
  id: r.id,
  title: r.title,
  content: r.content,
  attachment: [{ url: r.picUrl }],
});

export function createAdverts(db: Db) {
  const list = db.prepare(
    'SELECT id, title, content, pic_url AS picUrl FROM advert WHERE enabled = 1 ORDER BY sort, id',
  );
  const one = db.prepare(
    'SELECT id, title, content, pic_url AS picUrl FROM advert WHERE enabled = 1 AND id = ?',
  );
  return {
    shown: (): AdvertRecord[] => (list.all() as Row[]).map(record),
    /** An advert that is shown, or undefined. */
    byId(id: number): AdvertRecord | undefined {
      const row = one.get(id) as Row | undefined;
      return row && record(row);
    },
  };
}
