// Runs every benchmark in this folder, one after the other.
import { runBundleBench } from './bundle';
import { runServerBench } from './server';

for (const [name, run] of [
  ['bundle', runBundleBench],
  ['server', runServerBench],
] as const) {
  console.log(`== ${name}`);
  await run();
}
