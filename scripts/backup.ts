// `npm run backup -- <file>`: an online copy of the SQLite database in DATA_DIR, safe while the
// server runs. On PostgreSQL, see the deployment guide.
import { backupDatabase } from '../server/src/db/backup';
import { databaseFile, loadSettings } from '../server/src/settings';

const target = process.argv[2];
const settings = loadSettings();
if (!target) {
  console.error('usage: npm run backup -- <file>');
  process.exit(2);
}
if (settings.databaseUrl) {
  console.error('DATABASE_URL is set: back PostgreSQL up with its own tools (docs/deploy.md)');
  process.exit(2);
}
const { pages } = await backupDatabase(databaseFile(settings), target);
console.log(`backed up ${pages} pages of ${databaseFile(settings)} to ${target}`);
