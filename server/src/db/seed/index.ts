import type { Db } from '../open';
import type { Settings } from '../../settings';
import { seedCore } from './core';
import { seedWork } from './work';

/** Reference data and, when asked, demo data, written only into an empty database. */
export function seed(db: Db, settings: Settings): boolean {
  const empty = db.prepare('SELECT COUNT(*) FROM dict_type').pluck().get() === 0;
  if (!empty) return false;
  db.transaction(() => {
    seedCore(db, settings, settings.seedDemo);
    if (settings.seedDemo) seedWork(db, settings);
  })();
  return true;
}
