// A throwaway redis-server for tests, on a free port, when the binary is installed.
import { spawn, spawnSync } from 'node:child_process';
import { freePort } from '../freePort';

export const hasRedisServer = spawnSync('redis-server', ['--version']).status === 0;

export async function startRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    // before the test's own time-out, so a server that never got ready is not left running
    const late = setTimeout(() => {
      child.kill();
      reject(new Error('redis-server did not get ready'));
    }, 8_000);
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Ready to accept connections')) {
        clearTimeout(late);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(late);
      reject(new Error(`redis-server exited with ${code}`));
    });
  });
  child.stdout.resume();
  const url = `redis://127.0.0.1:${port}`;
  return {
    url,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
    },
  };
}
