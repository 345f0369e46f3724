// The floor of the browser bench: the home page as the app draws it with its first ten cards,
// frozen into one static document with only the style rules it uses and no script. What the app
// costs beyond this is what its script costs.

import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';

export const FLOOR_PATH = '/bench/floor.html';

export interface ShellSnapshot {
  htmlAttrs: [string, string][];
  bodyAttrs: [string, string][];
  css: string;
  body: string;
}

/**
 * Runs in the page (passed to page.evaluate, so it keeps to itself). Marks the shell's parts and
 * the first card for element timing, the same names the bench's probe gives the app's nodes.
 */
export function snapshotShell(): ShellSnapshot {
  const marks: [string, string, number][] = [
    ['.home__search-ph', 'bar', 0],
    ['.prompt__title', 'prompt', 0],
    ['.tip__title', 'head', 0],
    ['.ptabs__text', 'tabs', 0],
    ['.card__desc', 'card1', 0],
    ['.card__desc', 'card10', 9],
  ];
  const body = document.body.cloneNode(true) as HTMLElement;
  for (const [sel, name, i] of marks)
    body.querySelectorAll(sel)[i]?.setAttribute('elementtiming', name);
  // the eleventh card on would be a second page; loading and toast layers are not the shell
  body.querySelectorAll('.home__item').forEach((el, i) => {
    if (i >= 10) el.remove();
  });
  body
    .querySelectorAll('script, style, link, template, .van-toast, .van-overlay')
    .forEach((el) => el.remove());

  const used = (selector: string): boolean => {
    // states and pseudo-elements cannot be matched now; keep the rule when its base matches
    const base = selector.replace(/::?[a-zA-Z-]+(\((?:[^()]|\([^()]*\))*\))?/g, '').trim();
    if (!base || /[>+~,]\s*$/.test(base)) return true;
    try {
      return document.querySelector(base) !== null;
    } catch {
      return true;
    }
  };
  const keep = (rules: CSSRuleList): string => {
    let out = '';
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        const sels = rule.selectorText.split(',').filter((s) => used(s));
        if (sels.length) out += rule.cssText + '\n';
      } else if (rule instanceof CSSMediaRule) {
        const inner = keep(rule.cssRules);
        if (inner) out += `@media ${rule.conditionText}{${inner}}\n`;
      } else if (rule instanceof CSSSupportsRule) {
        const inner = keep(rule.cssRules);
        if (inner) out += `@supports ${rule.conditionText}{${inner}}\n`;
      } else if (rule instanceof CSSKeyframesRule) {
        out += rule.cssText + '\n';
      } else if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) {
        // layers and the like: their inner rules, unlayered
        out += keep((rule as CSSGroupingRule).cssRules);
      }
      // font faces are left out: the floor keeps the icons' room but draws no glyphs
    }
    return out;
  };
  let css = '';
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      css += keep(sheet.cssRules);
    } catch {
      // a sheet from another origin cannot be read
    }
  }
  const attrs = (el: Element): [string, string][] =>
    Array.from(el.attributes).map((a) => [a.name, a.value]);
  return {
    htmlAttrs: attrs(document.documentElement),
    bodyAttrs: attrs(document.body),
    css,
    body: body.innerHTML,
  };
}

const escapeAttr = (v: string): string => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
const attrText = (attrs: [string, string][]): string =>
  attrs.map(([k, v]) => ` ${k}="${escapeAttr(v)}"`).join('');

export function floorDocument(s: ShellSnapshot): string {
  if (s.body.includes('<script')) throw new Error('the floor must carry no script');
  return (
    '<!doctype html>\n' +
    `<html${attrText(s.htmlAttrs)}><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">' +
    `<title>floor</title><style>${s.css.replace(/<\/style/gi, '<\\/style')}\n.van-icon::before{visibility:hidden}</style></head>` +
    `<body${attrText(s.bodyAttrs)}>${s.body}</body></html>`
  );
}

/** The floor's bytes as sent: compressed once, as the build compresses the app's files. */
export interface CompressedFloor {
  html: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export function compressedFloor(html: string): CompressedFloor {
  const raw = Buffer.from(html);
  return {
    html: raw,
    br: brotliCompressSync(raw, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzip: gzipSync(raw, { level: 9 }),
  };
}

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip, else none. */
export function floorEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Set(
    (accept ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (offered.has('br')) return 'br';
  if (offered.has('gzip')) return 'gzip';
  return null;
}

/** Answers the floor page compressed where the client takes it, as the static files are. */
export function sendFloor(
  floor: CompressedFloor,
  accept: string | undefined,
  reply: FastifyReply,
): FastifyReply {
  const encoding = floorEncoding(accept);
  reply.type('text/html; charset=utf-8').header('vary', 'accept-encoding');
  if (!encoding) return reply.send(floor.html);
  return reply.header('content-encoding', encoding).send(floor[encoding]);
}
