// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserTextMeasure, LAYOUTS_KEPT } from './browser_graphics';

const STYLE = { family: 'Test Sans', sizePx: 14, lineHeightPx: 20 };

describe('BrowserTextMeasure.layoutParagraph', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lays a text out once until a font comes in', () => {
    const fonts = new EventTarget();
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    // The page's engine as jsdom lacks it: 7 px a character on one line of 20 px.
    let layouts = 0;
    let perCharacter = 7;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      layouts++;
      return { width: (this.textContent ?? '').length * perCharacter, height: 20 } as DOMRect;
    });
    const text = new BrowserTextMeasure();

    expect(text.layoutParagraph('12,50 €', STYLE).oneLineWidth).toBe(49);
    const once = layouts;
    expect(text.layoutParagraph('12,50 €', STYLE).oneLineWidth).toBe(49);
    expect(layouts).toBe(once);
    // The hidden box keeps no text a search of the page could find.
    expect(document.body.textContent).toBe('');
    // Another style or room is another layout.
    text.layoutParagraph('12,50 €', { ...STYLE, sizePx: 16 });
    text.layoutParagraph('12,50 €', STYLE, 30);
    expect(layouts).toBeGreaterThan(once);

    perCharacter = 8;
    fonts.dispatchEvent(new Event('loadingdone'));
    expect(text.layoutParagraph('12,50 €', STYLE).oneLineWidth).toBe(56);

    // A text asked for all along stays while a day's worth of others come and go.
    for (let n = 0; n < LAYOUTS_KEPT * 3; n++) {
      text.layoutParagraph(`T-${n}`, STYLE);
      if (n % 100 === 0) text.layoutParagraph('12,50 €', STYLE);
    }
    const before = layouts;
    text.layoutParagraph('12,50 €', STYLE);
    expect(layouts).toBe(before);
    text.layoutParagraph('T-0', STYLE);
    expect(layouts).toBeGreaterThan(before);
  });
});
