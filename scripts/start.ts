// One command for the whole product: build the app when its sources changed, then run the server.
import { appNeedsBuild, buildApp } from './appBuild';

if (appNeedsBuild()) {
  console.log('building the app and the console …');
  await buildApp();
}
await import('../server/src/main');
