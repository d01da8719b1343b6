import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const INLINE_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("[a-z0-9]+"\))*/g;

/**
 * Vant inlines its icon font into the stylesheet (and names a CDN copy as a fallback). Moving
 * the font into a file of its own takes it out of the first paint (a browser fetches a font only
 * once some text uses it), and drops the CDN address: nothing is fetched from outside.
 */
export function vantIconFontFile(): Plugin {
  return {
    name: 'torvane:vant-icon-font-file',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        if (!INLINE_FONT.test(css)) continue;
        INLINE_FONT.lastIndex = 0;
        const updated = css.replace(INLINE_FONT, (_match, base64: string) => {
          const font = Buffer.from(base64, 'base64');
          const hash = createHash('sha256').update(font).digest('hex').slice(0, 8);
          const fileName = `assets/vant-icon-${hash}.woff2`;
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font });
          // Stylesheets and the font both live in assets/.
          return `src:url(./vant-icon-${hash}.woff2) format("woff2")`;
        });
        asset.source = updated;
      }
    },
  };
}
