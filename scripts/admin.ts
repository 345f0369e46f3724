// `npm run admin -- <verb> …`: console roles and companies, on the database the server's settings
// name (DATABASE_URL, or SQLite in DATA_DIR).
import { runAdmin } from '../server/src/domain/adminCommand';
import { createRoles } from '../server/src/domain/roles';
import { openServerDatabase } from '../server/src/db/startup';
import { createTokenStore } from '../server/src/http/tokens';
import { loadSettings } from '../server/src/settings';

const settings = loadSettings();
const database = await openServerDatabase(settings);
try {
  const roles = createRoles(database.sql, settings, createTokenStore(database.sql, settings));
  const { code, lines } = await runAdmin(process.argv.slice(2), roles);
  (code === 0 ? console.log : console.error)(lines.join('\n'));
  process.exitCode = code;
} finally {
  await database.close();
}
