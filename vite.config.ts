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
import { apiBasePath } from './contract/apiBase.ts';
import { operations } from './contract/operations.ts';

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

export interface PageSource {
  path: string;
  source: string;
  direct: boolean;
  /** the title of the platform's bar, empty for a page that draws its own */
  bar: string;
}

/**
 * The pages table's rows as the build needs them: path, source, and whether an address opens it
 * directly. The table (config/pages.ts) names each row's path; pageComponents.ts names the
 * component that draws it, under the same row name.
 */
export function pageSources(pagesTs: string, componentsTs: string): PageSource[] {
  const sources = new Map<string, string>();
  for (const m of componentsTs.matchAll(/(\w+): \(\) =>\s*import\(\s*['"]@\/([^'"]+)['"]\s*\)/g))
    sources.set(m[1], m[2]);
  const rows: PageSource[] = [];
  const re = /\n {2}(\w+): \{\s*path:\s*'([^']+)'([\s\S]*?)\n {2}\}/g;
  for (const m of pagesTs.matchAll(re)) {
    const source = sources.get(m[1]);
    if (!source) throw new Error(`the page ${m[1]} has no component`);
    // a tab page opens as its tab, an open page for everyone; the others need a sign-in
    const direct = /\btab:\s*\d/.test(m[3]) || /\bopen:\s*true\b/.test(m[3]);
    const title = /\btitle:\s*'([^']*)'/.exec(m[3])?.[1] ?? '';
    // the platform's bar, whose title a first-screen shell can draw
    const bar = /\bownBar:\s*false\b/.test(m[3]) ? title : '';
    rows.push({ path: m[2], source, direct, bar });
  }
  if (rows.length === 0) throw new Error('no page component in the pages table');
  return rows;
}

/** The pages table's rows, read from the app's folder. */
export function readPageSources(appDir: string): PageSource[] {
  return pageSources(
    readFileSync(join(appDir, 'config/pages.ts'), 'utf8'),
    readFileSync(join(appDir, 'pageComponents.ts'), 'utf8'),
  );
}

/** What the first-screen script hints: file names once, and per page the files its chunk needs. */
export interface RouteHints {
  entry: string;
  login: string;
  files: string[];
  pages: Record<string, { direct: boolean; files: number[]; bar?: string }>;
}

// The static markup paints the entry page's shell, so nothing in <head> may hold the first
// paint: the app's stylesheet is only preloaded (the platform applies it before it mounts). The
// first page's chunks and styles are hinted so they load beside the main script instead of
// after it; which page that is only the address tells, so the first-screen script picks its
// hints from a table the build writes into it (hints for every page would queue the first
// page's files behind the others' on a slow network).
export function firstPaint(): Plugin {
  const appDir = fileURLToPath(new URL('./app/', import.meta.url));
  let deviceSetting = '';
  let apiBase = apiBasePath;
  return {
    name: 'first-paint',
    configResolved(config) {
      deviceSetting = String(config.env.VITE_DEVICE ?? '');
      apiBase = String(config.env.VITE_BASE_URL || apiBasePath);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        html = html.replace('__DEVICE_SETTING__', deviceSetting);
        // the details page's posting, asked for by the first-screen script (app/platform/early.ts)
        const early = { route: 'pages/index/details', url: apiBase + operations.info.path };
        html = html.replace('__EARLY_POSTING__', JSON.stringify(early));
        const bundle = ctx.bundle;
        if (!bundle) return html.replace('__ROUTE_HINTS__', 'null');
        const rows = readPageSources(appDir);

        // the main script and what it imports go first: the page hints queue behind them
        const injected: string[] = [];
        let out = html.replace(
          /\s*(<script type="module" crossorigin src="[^"]+"><\/script>|<link rel="(?:modulepreload|stylesheet)" crossorigin href="[^"]+">)/g,
          (_m, tag: string) => {
            injected.push(
              tag.replace(
                /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/,
                (_t, cors: string | undefined, href: string) =>
                  `<link rel="preload" as="style"${cors ?? ''} href="${href}" data-app-style>`,
              ),
            );
            return '';
          },
        );
        if (!out.includes('<script data-first-screen>'))
          throw new Error('index.html has no first-screen script');
        out = out.replace(
          '<script data-first-screen>',
          `${injected.join('\n    ')}\n    <script data-first-screen>`,
        );
        const inHtml = new Set([...out.matchAll(/(?:href|src)="\.\/([^"]+)"/g)].map((m) => m[1]));
        const hints: RouteHints = {
          entry: rows[0].path,
          login: rows.find((r) => r.path === 'pages/public/login')?.path ?? rows[0].path,
          files: [],
          pages: {},
        };
        const index = new Map<string, number>();
        const ref = (file: string): number => {
          let i = index.get(file);
          if (i === undefined) {
            i = hints.files.push(file) - 1;
            index.set(file, i);
          }
          return i;
        };
        for (const row of rows) {
          const file = join(appDir, row.source);
          const chunk = Object.values(bundle).find(
            (c): c is OutputChunk => c.type === 'chunk' && c.facadeModuleId === file,
          );
          if (!chunk) throw new Error(`the page ${row.source} is not a chunk of its own`);
          const files: number[] = [];
          for (const c of staticChunks(bundle, chunk)) {
            if (!inHtml.has(c.fileName)) files.push(ref(c.fileName));
            for (const css of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } })
              .viteMetadata?.importedCss ?? [])
              if (!inHtml.has(css)) files.push(ref(css));
          }
          hints.pages[row.path] = {
            direct: row.direct,
            files: [...new Set(files)],
            ...(row.bar ? { bar: row.bar } : {}),
          };
        }
        return out.replace('__ROUTE_HINTS__', JSON.stringify(hints));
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

/** Modules that may be copied into several chunks: the kit's, and helpers without state. */
export function inlinable(id: string): boolean {
  return (
    /node_modules[\\/]vant[\\/]/.test(id) ||
    /[\\/]app[\\/]shared[\\/](validators|date)\.ts$/.test(id) ||
    /[\\/]contract[\\/]rules/.test(id)
  );
}

const commonModules = [
  // the fault reporter loads after the first page, on its own
  /[\\/]app[\\/]api[\\/](?!request|pipeline|faults)[^\\/]+\.ts$/,
  // each feature's calls, bound to the operation table
  /[\\/]app[\\/](features[\\/][^\\/]+|store)[\\/]calls\.ts$/,
  // a feature's entry, which only hands names on: no file of its own
  /[\\/]app[\\/]features[\\/][^\\/]+[\\/]index\.ts$/,
  /[\\/]app[\\/]config[\\/]handover\.ts$/,
  /[\\/]app[\\/]shared[\\/](pageTimers|validators|date)\.ts$/,
  /[\\/]app[\\/]features[\\/]account[\\/]jobSeeking\.ts$/,
  /[\\/]app[\\/]ui[\\/](Heading\.vue|PagingList\.vue|pagingRules\.ts)/,
  /[\\/]app[\\/]features[\\/]jobs[\\/]card[\\/]/,
  /[\\/]app[\\/]ui[\\/](settleTag|placeLabel)\.ts$/,
  /[\\/]app[\\/]features[\\/]jobs[\\/]contact[\\/]contacted\.ts$/,
  // the entry page's small parts: it is the page most starts open
  /[\\/]app[\\/]features[\\/]jobs[\\/]home[\\/](homeRules|pictures)\.ts$/,
  /[\\/]app[\\/]ui[\\/]OwnBar\.vue/,
  /[\\/]node_modules[\\/]dayjs[\\/]/,
  /[\\/]node_modules[\\/]vant[\\/]es[\\/]composables[\\/]/,
  /[\\/]node_modules[\\/]vant[\\/]es[\\/](popup|icon)[\\/]style[\\/]/,
  /[\\/]node_modules[\\/]vant[\\/]es[\\/](icon|badge)[\\/]index\.css$/,
];

/** Small modules that the first pages share, kept in one chunk of their own. */
export function inCommonChunk(id: string): boolean {
  return commonModules.some((re) => re.test(id));
}

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [
    storeDevtoolsOff(),
    rpx(),
    // every component is written with setup: the framework's options API need not ship
    vue({ features: { optionsAPI: false } }),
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
        // registered as a classic script; the module format's build passes the bundler an
        // option it no longer takes (one file either way)
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,woff2,png,jpg,webp,svg,webmanifest}'],
        globIgnores: ['sw.js'],
      },
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app', import.meta.url)),
      // before '@contract', which would otherwise take its name as a folder of index.ts
      '@contract/console': fileURLToPath(
        new URL('./contract/console/operations.ts', import.meta.url),
      ),
      '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      // the app takes only types from the schemas: what rolldown cannot prove unused there (a
      // spread, a property read) stays out of the bundle all the same
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]contract[\\/](\w*[sS]chemas|exchanges)\.ts$/.test(id),
      },
      output: {
        // On a phone network each file costs a round trip and a connection slot, whatever its
        // size: the small modules most pages share go in one chunk instead of a dozen.
        codeSplitting: { groups: [{ name: 'common', test: (id: string) => inCommonChunk(id) }] },
      },
    },
  },
  server: {
    proxy: { [apiBasePath]: 'http://127.0.0.1:8080' },
  },
});
