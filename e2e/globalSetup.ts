// Browser tests run against the built app, exactly what `npm start` serves.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { appNeedsBuild } from '../scripts/appBuild';

export default async function setup(): Promise<void> {
  if (!appNeedsBuild()) return;
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
  });
}
