/*
 * Brings up a cluster, switches over from its leader and logs how long reaching health and
 * switching took.
 */
import { runCheck } from './fleet';
import { startHaCluster } from './haPostgres';
await runCheck('try', async () => {
  const t = Date.now();
  const c = await startHaCluster();
  const m = await c.waitHealthy(60_000);
  console.log('healthy', Date.now() - t, JSON.stringify(m));
  const l = (await c.leader())!;
  // Both later timings start here, so the last one includes the switchover.
  const t2 = Date.now();
  console.log(await c.switchover(l), Date.now() - t2);
  console.log(JSON.stringify(await c.waitHealthy(60_000)), Date.now() - t2);
  return true;
});
