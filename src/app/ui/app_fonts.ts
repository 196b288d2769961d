// The app's font files come with the page: Noto Sans SC (Latin and Chinese, split by Unicode
// range, so the browser loads only the pieces a text needs), served under the theme's family
// names. The Latin family holds the Latin, Vietnamese and Cyrillic pieces; the other all of them.
import regular from '@fontsource/noto-sans-sc/400.css?raw';
import medium from '@fontsource/noto-sans-sc/500.css?raw';
// Receipt rasters draw bold text at a true 600.
import semibold from '@fontsource/noto-sans-sc/600.css?raw';
import { FONT_FAMILY, FONT_FAMILY_LATIN } from '../app_theme';

const files = import.meta.glob('../../../node_modules/@fontsource/noto-sans-sc/files/*-{400,500,600}-normal.woff2', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

const byName = new Map(Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));
const LATIN_PIECES = new Set(['latin', 'latin-ext', 'vietnamese', 'cyrillic']);

/** The @font-face rules of both families, with woff2 files only (every browser the app runs in reads them). */
export function appFontFaces(): string {
  const out: string[] = [];
  for (const css of [regular, medium, semibold]) {
    for (const block of css.split('@font-face').slice(1)) {
      const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
      const weight = /font-weight:\s*(\d+)/.exec(block)?.[1];
      const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
      const url = file === undefined ? undefined : byName.get(file);
      if (url === undefined || weight === undefined || range === undefined) continue;
      const piece = /noto-sans-sc-(.+)-\d00-normal\.woff2/.exec(file!)?.[1] ?? '';
      const face = (family: string): string =>
        `@font-face{font-family:${family};font-style:normal;font-display:swap;font-weight:${weight};src:url(${url}) format('woff2');unicode-range:${range};}`;
      out.push(face(FONT_FAMILY));
      if (LATIN_PIECES.has(piece)) out.push(face(FONT_FAMILY_LATIN));
    }
  }
  return out.join('\n');
}

let installed = false;

export function installAppFonts(doc: Document): void {
  if (installed && doc.querySelector('style[data-tv-fonts]') !== null) return;
  installed = true;
  const style = doc.createElement('style');
  style.setAttribute('data-tv-fonts', '');
  style.textContent = appFontFaces();
  doc.head.appendChild(style);
}
