// `npm run restore -- <file>`: puts a backup in place of the SQLite database in DATA_DIR; refused
// while a server runs on the folder. The database it replaces is kept beside it.
import { restoreDatabase } from '../server/src/db/backup';
import { databaseFile, loadSettings } from '../server/src/settings';

const source = process.argv[2];
const settings = loadSettings();
if (!source) {
  console.error('usage: npm run restore -- <file>');
  process.exit(2);
}
if (settings.databaseUrl) {
  console.error('DATABASE_URL is set: restore PostgreSQL with its own tools (docs/deploy.md)');
  process.exit(2);
}
try {
  const { kept } = await restoreDatabase(settings.dataDir, databaseFile(settings), source);
  console.log(`restored ${source} to ${databaseFile(settings)}`);
  if (kept) console.log(`the database it replaced is kept as ${kept}`);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
