// Browser tests need a browser, and run against the built app and console, exactly what
// `npm start` serves.
import { ensureChromium } from '../scripts/chromium';
import { appNeedsBuild, buildApp } from '../scripts/appBuild';

export default async function setup(): Promise<void> {
  try {
    ensureChromium();
  } catch (err) {
    // one line with the remedy, not a stack trace per test file
    console.error(`\n${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
  if (!appNeedsBuild()) return;
  await buildApp();
}
