// Browser tests run against the built app, exactly what `npm start` serves.
import { appNeedsBuild, buildApp } from '../scripts/appBuild';

export default async function setup(): Promise<void> {
  if (!appNeedsBuild()) return;
  await buildApp();
}
