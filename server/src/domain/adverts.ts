// The home page's adverts, as the app shows them.
import type { AdvertRecord } from '@contract';
import type { Sql } from '../db/database';

/**
 * Reads the adverts whose enabled column is 1 and reshapes each row for the app, its single
 * picture becoming a one-item attachment list. The list and the single lookup share one filtered
 * query, so a disabled advert appears in neither.
 */
interface Row {
  id: number;
  title: string;
  content: string;
  pic_url: string;
}

const record = (r: Row): AdvertRecord => ({
  id: r.id,
  title: r.title,
  content: r.content,
  attachment: [{ url: r.pic_url }],
});

export function createAdverts(db: Sql) {
  const shownRows = () =>
    db.selectFrom('advert').select(['id', 'title', 'content', 'pic_url']).where('enabled', '=', 1);
  return {
    // The id settles equal sort values, keeping the order steady.
    shown: async (): Promise<AdvertRecord[]> =>
      (await shownRows().orderBy('sort').orderBy('id').execute()).map(record),
    /** An advert that is shown, or undefined. */
    async byId(id: number): Promise<AdvertRecord | undefined> {
      const row = await shownRows().where('id', '=', id).executeTakeFirst();
      return row && record(row);
    },
  };
}
