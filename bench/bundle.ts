// What the entry page costs before its first render: the scripts, styles and preloads of
// index.html, the files its first-screen script hints for the entry page's address, and the entry
// page's own chunk with everything it imports statically, in gzip bytes against the 90 KB
// target. What else is fetched before the render (code a start asks for on its own) only a
// browser sees: the browser stage counts every file. The static shell paints before any of it; this is what the
// Vue-drawn page waits for.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { readPageSources } from '../vite.config';

const root = fileURLToPath(new URL('..', import.meta.url));
const TARGET = 90 * 1024;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Files index.html loads or hints before anything runs (preloaded styles and scripts included). */
export function htmlAssets(html: string): string[] {
  const out: string[] = [];
  const re = /<(script|link)\b[^>]*>/g;
  for (const [tag, kind] of html.matchAll(re)) {
    if (kind === 'script') {
      const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
      if (src && /type="module"/.test(tag)) out.push(src);
    } else if (
      /rel="(stylesheet|modulepreload)"/.test(tag) ||
      (/rel="preload"/.test(tag) && /as="(style|script)"/.test(tag))
    ) {
      const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
      if (href) out.push(href);
    }
  }
  return out.map((p) => p.replace(/^\.?\//, ''));
}

/** The files the first-screen script hints for a page's address (the build writes its table). */
export function hintedAssets(html: string, page: string): string[] {
  const m = /\bhints = (\{.*?\});\n/.exec(html);
  if (!m) return [];
  const hints = JSON.parse(m[1]) as { files: string[]; pages: Record<string, { files: number[] }> };
  return (hints.pages[page]?.files ?? []).map((i) => hints.files[i]);
}

/** A chunk with its static imports and their styles, each file once. */
export function staticClosure(manifest: Manifest, key: string): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const walk = (k: string): void => {
    if (seen.has(k)) return;
    seen.add(k);
    const c = manifest[k];
    if (!c) return;
    files.add(c.file);
    for (const css of c.css ?? []) files.add(css);
    for (const i of c.imports ?? []) walk(i);
  };
  walk(key);
  return [...files];
}

export async function runBundleBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'bundle-bench-'));
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
    });
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Manifest;
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const { source: entry, path: entryPath } = readPageSources(join(root, 'app'))[0];
    if (!manifest[entry]) throw new Error(`entry page ${entry} is not a chunk of its own`);

    const files = new Set([
      ...htmlAssets(html),
      ...hintedAssets(html, entryPath),
      ...staticClosure(manifest, entry),
    ]);
    const rows = [...files].map((f) => {
      const bytes = readFileSync(join(outDir, f));
      return { file: f, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
    rows.sort((a, b) => b.gzip - a.gzip);
    const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
    console.log(`first render of ${entry}`);
    for (const r of rows)
      console.log(`  ${kb(r.gzip).padStart(9)} gzip  ${kb(r.raw).padStart(9)} raw  ${r.file}`);
    const sum = (ext: string): number =>
      rows.filter((r) => r.file.endsWith(ext)).reduce((n, r) => n + r.gzip, 0);
    const total = sum('.js') + sum('.css');
    console.log(`  js ${kb(sum('.js'))}, css ${kb(sum('.css'))}`);
    console.log(
      `  total ${kb(total)} gzip, target ${kb(TARGET)}: ${total <= TARGET ? 'within' : 'OVER'} (${((100 * total) / TARGET).toFixed(0)}%)`,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runBundleBench();
}
