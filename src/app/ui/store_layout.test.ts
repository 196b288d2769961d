/*
 * Checks the pure layout functions of store_layout with plain numbers, so no component is rendered
 * and no real font is measured. The functions that need text sizes get a fake measurer whose
 * widths follow from counting letters, which lets each expected value be worked out by hand. Most
 * cases sit on a limit and one step beyond it, because the choice between strict and inclusive
 * comparison is what they pin down. Palette, TypeScale and softOf are the real ones, so a change
 * to the theme's line heights or tones can fail these tests too.
 */
import { AppTheme, Palette, TypeScale } from '../app_theme';
import type { TextStyle } from '../app_theme';
import type { ParagraphLayout } from '../../platform/ports';
import { appBarLayout, filterPanelLayout, measureTabLabels, moneyRowStacks, pillColors, popupMenuPosition, popupMenuWidth, tabsScroll } from './store_layout';
import type { AppBarInput } from './store_layout';
import type { TextMeasurer } from './view_scope';

/** Every character is 10 px wide at the text scale; words wrap greedily at spaces. */
function fakeMeasurer(textScale = 1): TextMeasurer {
  return {
    layout(text: string, style: TextStyle, maxWidth = Infinity, maxLines?: number): ParagraphLayout {
      // Only lineHeight is read from the style; font size and weight do not change a width here.
      const unit = 10 * textScale;
      const words = text.split(' ');
      let lines = 1;
      let line = 0;
      let widest = 0;
      for (const word of words) {
        const w = word.length * unit;
        // The space before a word counts as one character, so "ab cd" is 50 wide at scale 1.
        const next = line === 0 ? w : line + unit + w;
        // The first word of a line is never wrapped, however wide it is. Such a word shows up only
        // in longestUnbreakableWidth, as in the one-word title test below.
        if (line > 0 && next > maxWidth) {
          lines++;
          line = w;
        } else line = next;
        widest = Math.max(widest, line);
      }
      // The height is cut to maxLines, while lineCount keeps the full number and `exceeded` tells
      // that lines were dropped.
      const kept = maxLines === undefined ? lines : Math.min(lines, maxLines);
      return {
        width: Math.min(widest, maxWidth),
        height: kept * style.lineHeight * textScale,
        lineCount: lines,
        exceeded: maxLines !== undefined && lines > maxLines,
        longestUnbreakableWidth: Math.max(...words.map((w) => w.length * unit)),
        oneLineWidth: text.length * unit,
      };
    },
  };
}

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

describe('StoreMoneyRow', () => {
  it('stays one row while label + amount + 16 fit, and stacks one pixel short', () => {
    // 120 + 80 + 16 is exactly 216, and an exact fit still counts as fitting.
    expect(moneyRowStacks(216, 120, 80)).toBe(false);
    expect(moneyRowStacks(215, 120, 80)).toBe(true);
  });
});

describe('storePageAppBar layout', () => {
  // With these defaults the title has 302 without actions and 206 beside two actions of 48. The
  // overrides are spread last, so they win.
  const bar = (over: Partial<AppBarInput>): AppBarInput => ({
    title: 'Productos',
    titleStyle: TypeScale.titleLarge,
    screenWidth: 390,
    screenHeight: 844,
    insets: NO_INSETS,
    keyboardInset: 0,
    textScale: 1,
    hasLeading: true,
    actionWidths: [undefined, undefined],
    mainTab: false,
    ...over,
  });

  it('keeps 2 lines and the actions beside the title when little height is left', () => {
    // 844 - 660 - 0 = 184 < 200: compact, whatever the title.
    const layout = appBarLayout(bar({ keyboardInset: 660, title: 'x'.repeat(40) }), fakeMeasurer());
    // 40 letters are 400 wide, far over the 206 beside the actions; only the compact case keeps
    // the actions from moving below.
    expect(layout).toMatchObject({ compact: true, maxLines: 2, actionsBelow: false });
    // The top inset counts as well.
    expect(appBarLayout(bar({ screenHeight: 230, insets: { ...NO_INSETS, top: 31 } }), fakeMeasurer()).compact).toBe(true);
    // 230 - 31 is 199 and compact, while 230 - 30 is exactly 200 and is not.
    expect(appBarLayout(bar({ screenHeight: 230, insets: { ...NO_INSETS, top: 30 } }), fakeMeasurer()).compact).toBe(false);
  });

  it('moves the actions under a title whose one word is wider than T, though 6 lines would fit', () => {
    // F = 390 - 56 - 32 = 302; T = 302 - 96 = 206; a 21-letter word is 210 wide.
    const layout = appBarLayout(bar({ title: 'Supercalifragilistico' }), fakeMeasurer());
    // The word sits on one line, so `exceeded` stays false and the unbreakable width of 210
    // against 206 decides alone. The title is then measured again over the full 302.
    expect(layout.actionsBelow).toBe(true);
    expect(layout.titleWidth).toBe(302);
    expect(appBarLayout(bar({ title: 'Supercalifragilistic' }), fakeMeasurer()).actionsBelow).toBe(false);
  });

  it('counts fixed widths, maxima and 48 for anything else', () => {
    // T = 302 - (100 + 60 + 48) = 94: a 10-letter word (100) no longer fits.
    expect(appBarLayout(bar({ title: 'Categorias', actionWidths: [{ fixed: 100 }, { max: 60 }, undefined] }), fakeMeasurer()).actionsBelow).toBe(true);
    // Without the third action T is 302 - 160 = 142, and the word of 100 fits.
    expect(appBarLayout(bar({ title: 'Categorias', actionWidths: [{ fixed: 100 }, { max: 60 }] }), fakeMeasurer()).actionsBelow).toBe(false);
  });

  it('without actions has no action row and a toolbar of max(56 or 64, title + 12)', () => {
    // Three words of 70 fit in 302, so 40 words need 14 lines and are cut to 6. Even an exceeded
    // title moves nothing when there are no actions.
    const long = 'palabra '.repeat(40).trim();
    expect(appBarLayout(bar({ actionWidths: [], title: long }), fakeMeasurer())).toMatchObject({ actionsBelow: false, toolbarHeight: 6 * 26 + 12 });
    expect(appBarLayout(bar({ actionWidths: [] }), fakeMeasurer()).toolbarHeight).toBe(56);
    expect(appBarLayout(bar({ actionWidths: [], mainTab: true, titleStyle: TypeScale.headlineSmall }), fakeMeasurer()).toolbarHeight).toBe(64);
  });

  it('raises the action row with the text scale: 48 at 1, 56 at 2', () => {
    expect(appBarLayout(bar({}), fakeMeasurer()).actionRowHeight).toBe(48);
    // The row is the label's scaled line height plus 16, at least 48: 20 * 2 + 16 = 56, while 20 +
    // 16 = 36 is raised to 48. It is returned even when the actions stay beside the title.
    expect(appBarLayout(bar({ textScale: 2 }), fakeMeasurer(2)).actionRowHeight).toBe(56);
  });
});

describe('TechCapsuleTabBar.adaptive', () => {
  const style = TypeScale.labelLarge;
  it('shares the width equally while each label + 32 fits its share; one long label scrolls', () => {
    const { labelWidths, height } = measureTabLabels(['Hoy', 'Semana'], style, style, fakeMeasurer());
    expect(labelWidths).toEqual([30, 60]);
    expect(height).toBe(48);
    // The wider label needs 60 + 32 = 92, exactly half of 184; half of 183 is 91.5 and too little.
    expect(tabsScroll(labelWidths, 184)).toBe(false);
    expect(tabsScroll(labelWidths, 183)).toBe(true);
    // The long label needs 260 + 32 = 292 against a share of 195, although "Hoy" alone would fit.
    expect(tabsScroll(measureTabLabels(['Hoy', 'Movimientos de existencias'], style, style, fakeMeasurer()).labelWidths, 390)).toBe(true);
  });

  it('takes the wider style and grows the tab height with the text scale', () => {
    const bold: TextStyle = { ...style, lineHeight: 24 };
    // 24 + 16 = 40 stays under the minimum of 48. In the last case 33.3 + 16 = 49.3 is rounded up
    // to 50.
    expect(measureTabLabels(['Hoy'], style, bold, fakeMeasurer()).height).toBe(48);
    expect(measureTabLabels(['Hoy'], style, style, fakeMeasurer(2)).height).toBe(56);
    expect(measureTabLabels(['Hoy'], style, { ...style, lineHeight: 33.3 }, fakeMeasurer()).height).toBe(50);
  });
});

describe('TechStatusPill colours', () => {
  // `emphasised` matters only without a colour. Blue tones share one pair, muted text is drawn in
  // ink, and other colours keep their own text over the tint from softOf, which in the last row
  // changes just the alpha byte.
  it.each([
    [undefined, true, Palette.ink, Palette.neutralTile],
    [undefined, false, Palette.muted, Palette.neutralTile],
    [Palette.accentBlue, false, Palette.linkBlue, Palette.paleBlue],
    [Palette.primary, false, Palette.linkBlue, Palette.paleBlue],
    [Palette.muted, false, Palette.ink, Palette.neutralTile],
    [Palette.warningAmber, false, Palette.warningAmber, Palette.paleAmber],
    [0xff00aa00, false, 0xff00aa00, 0x1f00aa00],
  ])('%s (emphasised %s) draws %s on %s', (color, emphasised, text, background) => {
    expect(pillColors(color, emphasised, AppTheme.softOf)).toEqual({ text, background });
  });
});

describe('popup menu placement', () => {
  const place = (anchor: { left: number; top: number; right: number; bottom: number }, menuHeight = 100, rtl = false) =>
    popupMenuPosition({ anchor, screenWidth: 400, screenHeight: 800, insets: { ...NO_INSETS, bottom: 20 }, menuWidth: 168, menuHeight, rtl });

  it('aligns right edges in the right half and left edges in the left half and at the exact middle', () => {
    expect(place({ left: 340, top: 10, right: 388, bottom: 58 }).x).toBe(388 - 168);
    expect(place({ left: 20, top: 10, right: 68, bottom: 58 }).x).toBe(20);
    // The anchor's centre is (176 + 224) / 2 = 200, exactly half the screen, so the reading
    // direction decides: left edges here, right edges in the next case.
    expect(place({ left: 176, top: 10, right: 224, bottom: 58 }).x).toBe(176);
    expect(place({ left: 176, top: 10, right: 224, bottom: 58 }, 100, true).x).toBe(224 - 168);
  });

  it('near the bottom ends 8 plus the inset above it, and stays 8 from the sides', () => {
    const { y } = place({ left: 340, top: 740, right: 388, bottom: 788 }, 200);
    // The menu would start at the anchor's top of 740 but is pulled up to 572 so that it ends at
    // 772.
    expect(y + 200).toBe(800 - 20 - 8);
    // Right alignment alone would give 399 - 168 = 231; the side margin pulls it back to 224.
    expect(place({ left: 360, top: 10, right: 399, bottom: 58 }).x).toBe(400 - 8 - 168);
  });

  it.each([
    [10, 112],
    [113, 168],
    [168, 168],
    [169, 224],
    [900, 280],
  ])('a widest entry of %s gives a menu %s wide', (widest, width) => {
    // 10 rounds up to 56 and is raised to 112, 113 rounds up to 168, and 900 is cut to 280.
    expect(popupMenuWidth(widest)).toBe(width);
  });
});

describe('filter panel', () => {
  const button = (bottom: number, right = 380) => ({ left: right - 48, top: bottom - 48, right, bottom });
  it('opens a sheet when the button is 250 above the bottom', () => {
    // 800 - 558 leaves 242, under the 300 needed. In the next case the panel would start at 500
    // and exactly 300 remain, which is enough.
    expect(filterPanelLayout({ button: button(550), screenWidth: 400, screenHeight: 800, insets: NO_INSETS, keyboardInset: 0 })).toBeNull();
    expect(filterPanelLayout({ button: button(492), screenWidth: 400, screenHeight: 800, insets: NO_INSETS, keyboardInset: 0 })).not.toBeNull();
  });

  it('lines its right edge up with the button and is narrower than 320 on a narrow screen, 12 from both sides', () => {
    expect(filterPanelLayout({ button: button(100), screenWidth: 800, screenHeight: 800, insets: NO_INSETS, keyboardInset: 0 })).toEqual({ left: 60, top: 108, width: 320, maxHeight: 800 - 12 - 108 });
    const insets = { ...NO_INSETS, left: 10, right: 6 };
    const narrow = filterPanelLayout({ button: button(100, 330), screenWidth: 343 + 16, screenHeight: 800, insets, keyboardInset: 0 })!;
    // The width comes to 319. Lining up with the button would put the left edge at 330 - 319 = 11,
    // so it is moved to 22.
    expect(narrow.width).toBe(359 - 6 - 12 - 22);
    expect(narrow.left).toBe(22);
    expect(narrow.left + narrow.width).toBe(359 - 6 - 12);
  });

  it('moves up so that 300 remain above the keyboard, never above the top inset', () => {
    const layout = filterPanelLayout({ button: button(300), screenWidth: 800, screenHeight: 800, insets: { ...NO_INSETS, top: 24 }, keyboardInset: 300 })!;
    // The keyboard does not count when choosing between sheet and panel, only for the lower limit
    // of 488. The panel therefore leaves its place at 308 and starts at 188, over the button.
    expect(layout.top).toBe(800 - 300 - 12 - 300);
    expect(layout.maxHeight).toBe(300);
  });
});
