import { sql } from 'kysely';
import { transaction, type Database } from '../database';
import type { Settings } from '../../settings';
import { seedCore } from './core';
import { seedWork } from './work';
import { postingWriter } from './postingWriter';

/**
 * Reference data and, when asked, demo data, written only into an empty database, in one
 * transaction (on PostgreSQL a second seeder waits on the table lock, then finds it filled).
 */
export async function seed(database: Database, settings: Settings): Promise<boolean> {
  return transaction(database.sql, async (trx) => {
    if (database.engine === 'postgres')
      await sql`LOCK TABLE dict_type IN SHARE ROW EXCLUSIVE MODE`.execute(trx);
    const filled = await trx.selectFrom('dict_type').select('type').limit(1).executeTakeFirst();
    if (filled) return false;
    await seedCore(trx, settings, settings.seedDemo);
    if (settings.seedDemo) await seedWork(trx, settings, postingWriter(trx));
    return true;
  });
}
