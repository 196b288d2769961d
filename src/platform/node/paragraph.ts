// A deterministic paragraph layout for Node: fixed advances per code point (wide characters one
// em, others 0.55 em, a space 0.3 em) and greedy wrapping between words and around wide
// characters, so tests decide the same way on every machine.
import type { ParagraphLayout, ParagraphStyle } from '../ports';

/** East Asian wide characters and emoji: each one em, and a line may break around each. */
export function isWideCodePoint(cp: number): boolean {
  return (
    (cp >= 0x1100 && cp <= 0x115f) ||
    (cp >= 0x2e80 && cp <= 0xa4cf) ||
    (cp >= 0xac00 && cp <= 0xd7a3) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xff60) ||
    (cp >= 0xffe0 && cp <= 0xffe6) ||
    cp >= 0x1f300
  );
}

interface Piece {
  readonly width: number;
  /** White space stood before it. */
  readonly spaced: boolean;
}

function pieces(text: string, style: ParagraphStyle): Piece[][] {
  const em = style.sizePx;
  const spacing = style.letterSpacingPx ?? 0;
  const paragraphs: Piece[][] = [];
  for (const line of text.split('\n')) {
    const out: Piece[] = [];
    let word = 0;
    let inWord = false;
    let spaced = false;
    const endWord = (): void => {
      if (inWord) {
        out.push({ width: word, spaced });
        spaced = false;
      }
      inWord = false;
      word = 0;
    };
    for (const ch of line) {
      const cp = ch.codePointAt(0)!;
      if (/\s/.test(ch)) {
        endWord();
        spaced = true;
      } else if (isWideCodePoint(cp)) {
        endWord();
        out.push({ width: em + spacing, spaced });
        spaced = false;
      } else {
        word += em * 0.55 + spacing;
        inWord = true;
      }
    }
    endWord();
    paragraphs.push(out);
  }
  return paragraphs;
}

export function layoutParagraph(text: string, style: ParagraphStyle, maxWidth = Infinity, maxLines?: number): ParagraphLayout {
  const space = style.sizePx * 0.3 + (style.letterSpacingPx ?? 0);
  const lines: number[] = [];
  let longest = 0;
  let oneLine = 0;
  for (const paragraph of pieces(text, style)) {
    let line = 0;
    let started = false;
    let whole = 0;
    for (const piece of paragraph) {
      longest = Math.max(longest, piece.width);
      const gap = piece.spaced && (started || whole > 0) ? space : 0;
      whole += gap + piece.width;
      if (!started) {
        line = piece.width;
        started = true;
      } else if (line + gap + piece.width <= maxWidth + 1e-9) {
        line += gap + piece.width;
      } else {
        lines.push(line);
        line = piece.width;
      }
    }
    lines.push(line);
    oneLine = Math.max(oneLine, whole);
  }
  const kept = maxLines === undefined ? lines : lines.slice(0, maxLines);
  return {
    width: Math.max(0, ...kept),
    height: kept.length * style.lineHeightPx,
    lineCount: lines.length,
    exceeded: maxLines !== undefined && lines.length > maxLines,
    longestUnbreakableWidth: longest,
    oneLineWidth: oneLine,
  };
}
