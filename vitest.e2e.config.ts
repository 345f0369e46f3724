import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      // before '@contract', which would otherwise take its name as a folder of index.ts
      '@contract/console': fileURLToPath(
        new URL('./contract/console/operations.ts', import.meta.url),
      ),
      '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)),
    },
  },
  test: {
    root: '.',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // one browser and one server per file; files in turn keep the machine's load predictable
    fileParallelism: false,
  },
});
