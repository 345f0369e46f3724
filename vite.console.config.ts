// The console's build: a web app of its own under /console/, beside the worker app in dist/.
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { consoleApiBase } from './contract/apiBase.ts';
import { precompress } from './vite.config.ts';

export const consoleBase = '/console/';

export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: consoleBase,
  publicDir: false,
  plugins: [
    vue({ features: { optionsAPI: false } }),
    // the kit's components and their styles are imported where a template uses them
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompress(),
  ],
  resolve: {
    alias: {
      // before '@contract', which would otherwise take its name as a folder of index.ts
      '@contract/console': fileURLToPath(
        new URL('./contract/console/operations.ts', import.meta.url),
      ),
      '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    port: 5174,
    proxy: { [consoleApiBase]: 'http://127.0.0.1:8080' },
  },
});
