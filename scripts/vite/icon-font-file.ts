import type { Plugin } from 'vite';

// The control library ships its icon font as a base64 data URL inside its CSS, which puts about 26 KB
// (gzip) into the stylesheet that blocks the first paint, whether or not a page shows an icon. Moved
// into a file of its own, the browser fetches it only when a glyph is drawn, and caches it apart from
// the CSS. The second source in the same rule points at a foreign host and is dropped with it.
const FONT_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/;

/** Rewrites one stylesheet; returns null when it holds no inlined icon font. */
export function moveIconFont(css: string, emit: (font: Buffer) => string): string | null {
  const m = FONT_SRC.exec(css);
  if (!m || !css.includes('font-family:vant-icon')) return null;
  const file = emit(Buffer.from(m[1]!, 'base64'));
  return css.slice(0, m.index) + `src:url(${file}) format("woff2")` + css.slice(m.index + m[0].length);
}

export function iconFontFile(): Plugin {
  return {
    name: 'zq-icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      let fileName: string | null = null;
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css =
          typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        const next = moveIconFont(css, (font) => {
          if (!fileName) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font });
            fileName = this.getFileName(ref);
          }
          // Stylesheets and the font sit side by side in the assets folder.
          return fileName.slice(fileName.lastIndexOf('/') + 1);
        });
        if (next !== null) asset.source = next;
      }
    },
  };
}
