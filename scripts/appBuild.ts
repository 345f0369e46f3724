import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

function newestMtime(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** True when the built index is missing or older than anything it is built from. */
function stale(index: string, sources: string[]): boolean {
  if (!existsSync(index)) return true;
  return Math.max(...sources.map((p) => newestMtime(join(root, p)))) > statSync(index).mtimeMs;
}

/** True when dist/ (the worker app, or the console in dist/console/) is missing or out of date. */
export function appNeedsBuild(): boolean {
  const shared = ['contract', 'package-lock.json'];
  return (
    stale(join(root, 'dist', 'index.html'), ['app', 'vite.config.ts', ...shared]) ||
    stale(join(root, 'dist', 'console', 'index.html'), [
      'console',
      'vite.console.config.ts',
      ...shared,
    ])
  );
}

/**
 * A production build of the worker app into dist/ (or `outDir`) and of the console into its
 * console/ folder, whatever NODE_ENV the caller has (a test runner sets one). The app's build
 * empties the folder, so the console's comes after it.
 */
export async function buildApp(outDir?: string): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      ...(outDir ? { build: { outDir, emptyOutDir: true } } : {}),
    });
    await build({
      configFile: join(root, 'vite.console.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      ...(outDir ? { build: { outDir: join(outDir, 'console'), emptyOutDir: true } } : {}),
    });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}
