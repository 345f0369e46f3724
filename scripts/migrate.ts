// `npm run migrate`: brings the database (DATABASE_URL, or SQLite in DATA_DIR) to the latest
// schema and seeds an empty one, once, before any server process starts.
import { migrateAndSeed } from '../server/src/db/startup';
import { loadSettings } from '../server/src/settings';

const settings = loadSettings();
const { ran, seeded } = await migrateAndSeed(settings);
console.log(ran.length ? `applied ${ran.join(', ')}` : 'schema up to date');
if (seeded)
  console.log(settings.seedDemo ? 'seeded reference and demo data' : 'seeded reference data');
