// Runs every benchmark in this folder, one after the other.
import { runBundleBench } from './bundle';
import { runServerBench } from './server';
import { runBrowserBench } from './browser';

for (const [name, run] of [
  ['bundle', runBundleBench],
  ['server', runServerBench],
  ['browser', runBrowserBench],
] as const) {
  console.log(`== ${name}`);
  await run();
}
