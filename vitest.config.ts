import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    root: '.',
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            root: '.',
            environment: 'happy-dom',
            include: ['app/**/*.test.ts', 'contract/**/*.test.ts'],
            setupFiles: ['app/testing/setupDevice.ts', 'app/testing/consoleGuard.ts'],
            // a guard against a hung test, not a speed check: a file's first page test also
            // transforms that page's whole module graph, which took seven times as long beside
            // two other suites as alone
            testTimeout: 60_000,
            hookTimeout: 60_000,
            // the control kit's modules import their CSS; let Vite handle them, not Node
            server: { deps: { inline: [/vant/] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'console',
            root: '.',
            environment: 'happy-dom',
            include: ['console/**/*.test.ts'],
            setupFiles: ['app/testing/consoleGuard.ts'],
            // a guard against a hung test, not a speed check (a test server seeds its database)
            testTimeout: 30_000,
            hookTimeout: 30_000,
            server: { deps: { inline: [/element-plus/] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            root: '.',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            setupFiles: ['app/testing/consoleGuard.ts'],
            // a guard against a hung test, not a speed check: a test server that seeds its
            // database takes a second or two alone and five times that on a machine running
            // other suites
            testTimeout: 30_000,
            hookTimeout: 30_000,
          },
        },
      ],
    },
  }),
);
