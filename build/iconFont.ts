// Vant ships its icon font inlined in its stylesheet as ~28 KB of Base64 (with a fallback on a
// foreign host). Moving it into a file of its own keeps it out of the CSS that blocks the first
// paint: the browser fetches the font only when an icon is drawn, and never from elsewhere.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT =
  /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/;

export function iconFontFile(): Plugin {
  let font: Buffer | null = null;
  let fileName = '';
  return {
    name: 'orvella:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      // Vite notes that it cannot resolve the font's address at build time: it is the file this
      // plugin emits, so the note says nothing useful.
      const warnOnce = config.logger.warnOnce.bind(config.logger);
      config.logger.warnOnce = (message, options) => {
        if (!message.includes('/assets/vant-icon-')) warnOnce(message, options);
      };
    },
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null;
      const match = INLINE_FONT.exec(code);
      if (!match) return null;
      font = Buffer.from(match[1], 'base64');
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 8);
      fileName = `assets/vant-icon-${hash}.woff2`;
      return { code: code.replace(INLINE_FONT, `src:url(/${fileName}) format("woff2")`), map: null };
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName, source: font });
    },
  };
}
