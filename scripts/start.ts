// One command for the whole product: build the app when its sources changed, then run the server.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const distIndex = join(root, 'dist', 'index.html');

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    const t = entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}

export function appNeedsBuild(): boolean {
  if (!existsSync(distIndex)) return true;
  const built = statSync(distIndex).mtimeMs;
  const sources = Math.max(
    newestMtime(join(root, 'app')),
    newestMtime(join(root, 'contract')),
    statSync(join(root, 'vite.config.ts')).mtimeMs,
  );
  return sources > built;
}

if (appNeedsBuild()) {
  console.log('building the app …');
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
}
await import('../server/src/main.ts');
