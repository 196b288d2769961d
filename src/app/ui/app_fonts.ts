// The app's font files come with the page: Noto Sans SC (Latin and Chinese, split by Unicode
// range, so the browser loads only the pieces a text needs), served under the theme's family
// names. The Latin family holds the Latin, Vietnamese and Cyrillic pieces; the other all of them.
import regular from '@fontsource/noto-sans-sc/400.css?raw';
import medium from '@fontsource/noto-sans-sc/500.css?raw';
import semibold from '@fontsource/noto-sans-sc/600.css?raw';
import { RECEIPT_FONT_FAMILY, RECEIPT_FONT_FAMILY_LATIN } from '../../core/printing/receipt_line_layout';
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
  return fontFaces([regular, medium], FONT_FAMILY, FONT_FAMILY_LATIN);
}

/**
 * The same font for receipt rasters, which draw bold at a true 600: under families of their own,
 * so the screens keep their 400 and 500.
 */
export function receiptFontFaces(): string {
  return fontFaces([regular, semibold], RECEIPT_FONT_FAMILY, RECEIPT_FONT_FAMILY_LATIN);
}

function fontFaces(sheets: readonly string[], family: string, latinFamily: string): string {
  const out: string[] = [];
  for (const css of sheets) {
    for (const block of css.split('@font-face').slice(1)) {
      const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
      const weight = /font-weight:\s*(\d+)/.exec(block)?.[1];
      const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
      const url = file === undefined ? undefined : byName.get(file);
      if (url === undefined || weight === undefined || range === undefined) continue;
      const piece = /noto-sans-sc-(.+)-\d00-normal\.woff2/.exec(file!)?.[1] ?? '';
      const face = (name: string): string =>
        `@font-face{font-family:${name};font-style:normal;font-display:swap;font-weight:${weight};src:url(${url}) format('woff2');unicode-range:${range};}`;
      out.push(face(family));
      if (LATIN_PIECES.has(piece)) out.push(face(latinFamily));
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
  style.textContent = `${appFontFaces()}\n${receiptFontFaces()}`;
  doc.head.appendChild(style);
}
