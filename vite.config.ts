import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Styles are written in rpx (750rpx = phone width); --rpx is set on the phone's root element.
export function rpx(): Plugin {
  const re = /(-?\d*\.?\d+)rpx\b/g;
  return {
    name: 'rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?|$)/.test(id) || !code.includes('rpx')) return null;
      if (id.endsWith('.vue') || id.includes('type=style') || id.endsWith('.css')) {
        return { code: code.replace(re, 'calc(var(--rpx) * $1)'), map: null };
      }
      return null;
    },
  };
}

const staticDir = fileURLToPath(new URL('./app/static', import.meta.url));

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

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [
    rpx(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    copyStatic(),
    iconFontAsFile(),
    precompress(),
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
