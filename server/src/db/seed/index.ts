import type { Db } from '../open';
import { transaction, type Sql } from '../database';
import type { Settings } from '../../settings';
import { seedCore } from './core';
import { seedWork } from './work';

/** Reference data and, when asked, demo data, written only into an empty database. */
export async function seed(db: Db, settings: Settings, sql: Sql): Promise<boolean> {
  const empty = db.prepare('SELECT COUNT(*) FROM dict_type').pluck().get() === 0;
  if (!empty) return false;
  // the postings are written through the async layer, on the same connection and transaction
  await transaction(sql, async (trx) => {
    seedCore(db, settings, settings.seedDemo);
    if (settings.seedDemo) await seedWork(db, settings, trx);
  });
  return true;
}
