// `npm run test:pg`: the server tests again, on PostgreSQL (each test server on its own database).
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    root: '.',
    test: {
      name: 'server-pg',
      root: '.',
      environment: 'node',
      include: ['server/**/*.test.ts'],
      setupFiles: ['app/testing/consoleGuard.ts'],
      globalSetup: ['server/src/db/testing/pgSetup.ts'],
      // a guard against a hung test, not a speed check (see vitest.config.ts)
      testTimeout: 30_000,
      hookTimeout: 30_000,
    },
  }),
);
