import { sql } from 'kysely';
import { transaction, type Database } from '../database';
import type { Settings } from '../../settings';
import { createFileStore, type FileStore } from '../../files/store';
import { seedCore } from './core';
import { seedWork } from './work';
import { postingWriter } from './postingWriter';
import { seedConsoleDemo } from './console';

/**
 * Reference data and, when asked, demo data, written only into an empty database, in one
 * transaction (on PostgreSQL a second seeder waits on the table lock, then finds it filled).
 * Its pictures and package go through the settings' file store, which every process reads.
 */
export async function seed(
  database: Database,
  settings: Settings,
  store?: FileStore,
): Promise<boolean> {
  const files = store ?? createFileStore(settings.fileStore, settings.dataDir);
  try {
    return await seedOnce(database, settings, files);
  } finally {
    if (!store) files.close();
  }
}

function seedOnce(database: Database, settings: Settings, store: FileStore): Promise<boolean> {
  return transaction(database.sql, async (trx) => {
    if (database.engine === 'postgres')
      await sql`LOCK TABLE dict_type IN SHARE ROW EXCLUSIVE MODE`.execute(trx);
    const filled = await trx.selectFrom('dict_type').select('type').limit(1).executeTakeFirst();
    if (filled) return false;
    await seedCore(trx, settings, store, settings.seedDemo);
    if (settings.seedDemo) {
      await seedWork(trx, settings, store, postingWriter(trx));
      await seedConsoleDemo(trx, settings);
    }
    return true;
  });
}
