// One command for the whole product: build the app when its sources changed, then run the server.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { appNeedsBuild } from './appBuild';

if (appNeedsBuild()) {
  console.log('building the app …');
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
  });
}
await import('../server/src/main');
