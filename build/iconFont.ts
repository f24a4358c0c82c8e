// Vant ships its icon font inlined in its stylesheet as ~25 KB of Base64 (with a fallback on a
// foreign host), every one of its 250-odd glyphs. This plugin takes the font out of the CSS
// that blocks the first paint and cuts it down to the icons the built app can draw: the browser
// fetches a few KB only when an icon is drawn, never from elsewhere, and shows text meanwhile.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT =
  /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/;
const GLYPH = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-fA-F]+)"\s*\}/g;

/**
 * Icons that Vant's own widgets draw under names they put together at run time (so the names
 * never stand whole in the code): cells' arrows, rates' stars, toasts, uploaders, checkboxes.
 */
const ALWAYS = [
  'arrow',
  'arrow-up',
  'arrow-down',
  'arrow-left',
  'star',
  'star-o',
  'success',
  'fail',
  'cross',
  'clear',
  'passed',
  'close',
  'photograph',
  'photo-fail',
  'delete',
  'checked',
  'circle',
  'search',
  'plus',
  'minus',
];

/** The glyph table of Vant's icon CSS: icon name → code point. */
export function glyphTable(css: string): Map<string, number> {
  const table = new Map<string, number>();
  for (const match of css.matchAll(GLYPH)) table.set(match[1], parseInt(match[2], 16));
  return table;
}

/** Icon names that stand as a quoted string in a file (a superset of the icons it draws). */
export function namesIn(code: string, table: Map<string, number>, into: Set<string>): void {
  for (const match of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (table.has(match[1])) into.add(match[1]);
}

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) yield* sourceFiles(file);
    else if (/\.(vue|ts|mjs|js)$/.test(name) && !/\.test\.ts$/.test(name)) yield file;
  }
}

/**
 * The icons the app can draw: every icon name quoted in the app's own code or in Vant's widgets,
 * plus the names Vant puts together at run time. Read from the sources, so the subset (and its
 * file name) depends on the code alone and a cached stylesheet always names its own font.
 */
export function usedIcons(roots: string[], table: Map<string, number>): Set<string> {
  const used = new Set(ALWAYS.filter((name) => table.has(name)));
  for (const root of roots)
    for (const file of sourceFiles(root)) namesIn(readFileSync(file, 'utf8'), table, used);
  return used;
}

export function iconFontFile(): Plugin {
  let root = process.cwd();
  let subset: { fileName: string; source: Uint8Array } | null = null;
  return {
    name: 'orvella:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      // Vite notes that it cannot resolve the font's address at build time: it is the file this
      // plugin emits, so the note says nothing useful.
      const warnOnce = config.logger.warnOnce.bind(config.logger);
      config.logger.warnOnce = (message, options) => {
        if (!message.includes('/assets/vant-icon-')) warnOnce(message, options);
      };
    },
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return null;
      const match = INLINE_FONT.exec(code);
      if (!match) return null;
      const font = Buffer.from(match[1], 'base64');
      const table = glyphTable(code);
      const vantDir = path.resolve(path.dirname(id), '..');
      const names = usedIcons([path.join(root, 'src'), vantDir], table);
      const text = [...names].map((name) => String.fromCodePoint(table.get(name)!)).join('');
      const { default: subsetFont } = await import('subset-font');
      const source = await subsetFont(font, text, { targetFormat: 'woff2' });
      const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
      subset = { fileName: `assets/vant-icon-${hash}.woff2`, source };
      const css = code
        .replace(INLINE_FONT, `src:url(/${subset.fileName}) format("woff2")`)
        .replace(/font-display:\s*auto/, 'font-display:swap');
      return { code: css, map: null };
    },
    generateBundle() {
      if (subset) this.emitFile({ type: 'asset', fileName: subset.fileName, source: subset.source });
    },
  };
}
