import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { rpxToCss } from './app/platform/rpx.ts';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

// Styles are written in rpx (750rpx = phone width); --rpx is set on the phone's root element,
// --text-scale where the phone's text size is known.
export function rpx(): Plugin {
  return {
    name: 'rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?|$)/.test(id) || !code.includes('rpx')) return null;
      if (id.endsWith('.vue') || id.includes('type=style') || id.endsWith('.css')) {
        return { code: rpxToCss(code), map: null };
      }
      return null;
    },
  };
}

const staticDir = fileURLToPath(new URL('./app/static', import.meta.url));
// The agreement pages, shown in the agreement page's web view from this origin by default.
const agreementDir = fileURLToPath(new URL('./app/agreement', import.meta.url));

// Pictures are named by their path ("/static/image/..."): the dev server serves them from the
// app root, a build copies the folder as it is.
export function copyStatic(): Plugin {
  let outDir = '';
  return {
    name: 'copy-static',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, `${outDir}/static`, { recursive: true });
      if (existsSync(agreementDir))
        cpSync(agreementDir, `${outDir}/agreement`, { recursive: true });
    },
  };
}

// The kit's icon styles inline their font as base64, which would make every first render pay
// for ~25 KB gzip of glyphs. Move the font to a file of its own: the browser fetches it only
// when an icon is drawn, and not before the first render.
export function iconFontAsFile(): Plugin {
  const fontRe = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/;
  const cdnRe = /,\s*url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/;
  const fontFile = fileURLToPath(
    new URL('./node_modules/.cache/icon-font/vant-icon.woff2', import.meta.url),
  );
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css(\?|$)/.test(id)) return null;
      const m = fontRe.exec(code);
      if (!m) return null;
      mkdirSync(dirname(fontFile), { recursive: true });
      writeFileSync(fontFile, Buffer.from(m[1], 'base64'));
      const rel = relative(dirname(id.split('?')[0]), fontFile)
        .split('\\')
        .join('/');
      const out = code.replace(m[0], `url(${rel}) format("woff2")`).replace(cdnRe, '');
      return { code: out, map: null };
    },
  };
}

// Compressed copies beside each text asset, so the server sends them without compressing per request.
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
        );
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/** The entry page's source as the pages table names it (its first lazy import), e.g. "pages/index/index.vue". */
export function entryPageSource(pagesTs: string): string {
  const m = /import\(\s*['"]@\/([^'"]+)['"]\s*\)/.exec(pagesTs);
  if (!m) throw new Error('no page component in the pages table');
  return m[1];
}

/** A chunk and the chunks it imports statically, each once, the chunk first. */
export function staticChunks(bundle: OutputBundle, start: OutputChunk): OutputChunk[] {
  const out: OutputChunk[] = [];
  const seen = new Set<string>();
  const walk = (c: OutputChunk): void => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    out.push(c);
    for (const f of c.imports) {
      const next = bundle[f];
      if (next?.type === 'chunk') walk(next);
    }
  };
  walk(start);
  return out;
}

// The static markup paints the entry page's shell, so nothing in <head> may hold the first
// paint: the app's stylesheet is only preloaded (the platform applies it before it mounts), and
// the entry page's chunks and styles are hinted so they load beside the main script instead of
// after it.
export function firstPaint(): Plugin {
  const appDir = fileURLToPath(new URL('./app/', import.meta.url));
  let deviceSetting = '';
  return {
    name: 'first-paint',
    configResolved(config) {
      deviceSetting = String(config.env.VITE_DEVICE ?? '');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        html = html.replace('__DEVICE_SETTING__', deviceSetting);
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const entryFile = join(
          appDir,
          entryPageSource(readFileSync(join(appDir, 'config/pages.ts'), 'utf8')),
        );
        const page = Object.values(bundle).find(
          (c): c is OutputChunk => c.type === 'chunk' && c.facadeModuleId === entryFile,
        );
        if (!page) throw new Error(`the entry page ${entryFile} is not a chunk of its own`);

        const out = html.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
          (_m, cors: string | undefined, href: string) =>
            `<link rel="preload" as="style"${cors ?? ''} href="${href}" data-app-style>`,
        );
        const hinted = new Set([...out.matchAll(/(?:href|src)="\.\/([^"]+)"/g)].map((m) => m[1]));
        const tags: string[] = [];
        for (const c of staticChunks(bundle, page)) {
          if (!hinted.has(c.fileName)) {
            hinted.add(c.fileName);
            tags.push(`<link rel="modulepreload" crossorigin href="./${c.fileName}">`);
          }
          for (const css of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } })
            .viteMetadata?.importedCss ?? []) {
            if (hinted.has(css)) continue;
            hinted.add(css);
            tags.push(`<link rel="preload" as="style" crossorigin href="./${css}">`);
          }
        }
        return out.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}

// A build runs with the framework's production devtools off, so the store's devtools hook is
// never called; the hook's library need not ship with every first page.
export function storeDevtoolsOff(): Plugin {
  const id = '\0store-devtools-off';
  return {
    name: 'store-devtools-off',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source) => (source === '@vue/devtools-api' ? id : null),
    load: (source) => (source === id ? 'export function setupDevtoolsPlugin() {}' : null),
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [
    storeDevtoolsOff(),
    rpx(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    copyStatic(),
    iconFontAsFile(),
    firstPaint(),
    precompress(),
    // our own worker source (precache now, resource packages later); registered by the platform
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'platform/serviceWorker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      devOptions: { enabled: false },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg,webmanifest}'],
        globIgnores: ['sw.js'],
      },
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    proxy: { '/app-api': 'http://127.0.0.1:8080' },
  },
});
