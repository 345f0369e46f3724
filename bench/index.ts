// Runs every benchmark in this folder, one after the other, each in a process of its own with the
// environment this command was started with: a stage's build sets NODE_ENV=production in its
// process, which a later stage's server would take for a production start.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const stages = ['bundle', 'server', 'engines', 'memory', 'browser'] as const;

function runStage(name: string, env: NodeJS.ProcessEnv): Promise<number> {
  const file = fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const env = { ...process.env };
  const failed: string[] = [];
  for (const name of stages) {
    console.log(`== ${name}`);
    const code = await runStage(name, env);
    if (code !== 0) failed.push(`${name} (exit ${code})`);
  }
  if (failed.length) {
    console.error(`bench stages failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}
