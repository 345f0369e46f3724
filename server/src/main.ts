// Starts the server with settings from the environment.
import { writeFileSync } from 'node:fs';
import pino from 'pino';
import { buildApp } from './app';
import { loadSettings } from './settings';
import { shutdown } from './shutdown';

const settings = loadSettings();
// log lines are written in batches off the request path: written one by one, at the info level,
// the request lines cost a third of the throughput; what is still buffered is written at exit
const logs = pino.destination({ dest: 1, sync: false, minLength: 4096 });
process.on('exit', () => logs.flushSync());
const app = await buildApp({
  settings,
  logger: { level: process.env.LOG_LEVEL ?? 'warn', stream: logs },
});
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
console.log(`${settings.tls ? 'https' : 'http'}://${shownHost}:${port}`);
console.log(`演示手机号 ${settings.demoMobile}`);
if (settings.seedDemo) {
  console.log(`管理后台 http://${shownHost}:${port}/console/`);
  console.log(`演示项目经理 ${settings.demoManagerMobile}`);
  console.log(`演示招工企业 ${settings.demoEmployerMobile}`);
}
if (process.env.READY_FILE) writeFileSync(process.env.READY_FILE, `${port}\n`);

let closing = false;
const stop = (signal: 'SIGINT' | 'SIGTERM'): void => {
  if (closing) return;
  closing = true;
  // a balancer stops a process with SIGTERM and needs a moment to see it leave; Ctrl-C does not
  const drainMs = signal === 'SIGTERM' ? settings.shutdown.drainMs : 0;
  shutdown(app, { drainMs, graceMs: settings.shutdown.graceMs }).then(
    (how) => {
      if (how === 'forced') app.log.warn('requests still open after the grace were cut off');
      process.exit(0);
    },
    (err: unknown) => {
      console.error(`shutdown after ${signal} failed`, err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
