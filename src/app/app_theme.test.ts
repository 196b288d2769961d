/*
 * Checks the theme data by resolving styles and frames for given control states and comparing the
 * colours, sides and CSS text that come out. Colours are compared as plain numbers, so a result
 * has to be the same unsigned ARGB value as the palette entry. The shared frames are compared by
 * identity where the lookup has to hand back the shared object, and by value where a new border is
 * built.
 */
import { AppTheme, BorderSide, FieldFrames, Palette, TolvaneFieldBorder, cssColor, resolveStyle, withOpacity } from './app_theme';
import { buttonStyleOf } from './ui/theme_css';

describe('AppTheme', () => {
  // The last tone has no pale partner in the table, so it comes back at 12% alpha: 255 × 0.12 =
  // 30.6, rounded to 31, which is 0x1f.
  it.each([
    [Palette.linkBlue, Palette.paleBlue],
    [Palette.warningAmber, Palette.paleAmber],
    [Palette.errorRed, Palette.paleRed],
    [Palette.dangerRed, Palette.paleRed],
    [Palette.ink, Palette.neutralTile],
    [Palette.muted, Palette.neutralTile],
    [Palette.accentBlue, 0x1f0485f7],
  ])('softOf(%s) is %s', (tone, soft) => {
    expect(AppTheme.softOf(tone)).toBe(soft);
  });

  it('keeps a disabled filled button at half primary whatever the pointer does', () => {
    const filled = AppTheme.light().filledButtonStyle;
    for (const states of [['disabled'], ['disabled', 'hovered'], ['disabled', 'pressed', 'hovered']] as const) {
      expect(resolveStyle(filled.backgroundColor, ...states)).toBe(withOpacity(Palette.primary, 0.5));
    }
    // Half of alpha 255 is 127.5, rounded to 128, and 128 / 255 is 0.502 to three decimals, not
    // 0.5.
    expect(cssColor(withOpacity(Palette.primary, 0.5))).toBe('rgba(32, 41, 35, 0.502)');
    expect(resolveStyle(filled.backgroundColor, 'hovered')).toBe(Palette.primaryHovered);
  });

  it('frames a focused field blue even with an error, an unfocused one with an error red', () => {
    expect(FieldFrames.of(new Set(['focused', 'error']))).toBe(FieldFrames.focused);
    expect(FieldFrames.focused.css).toBe('2px solid rgb(4, 133, 247)');
    expect(FieldFrames.of(new Set(['error'])).css).toBe('1px solid rgb(185, 28, 50)');
    expect(FieldFrames.of(new Set()).css).toBe('1px solid rgb(124, 128, 120)');
  });

  it('paints no field frame for a side of width 0 or style none, and takes no room for width 0', () => {
    const zero = new TolvaneFieldBorder(BorderSide.of(Palette.ink, 0));
    expect(zero.paints).toBe(false);
    expect(zero.dimensions).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(new TolvaneFieldBorder(BorderSide.none).paints).toBe(false);
    expect(FieldFrames.rest.equals(new TolvaneFieldBorder(BorderSide.of(Palette.fieldBorder, 1)))).toBe(true);
    expect(TolvaneFieldBorder.lerp(FieldFrames.rest, FieldFrames.focused, 0.5)!.side.width).toBe(1.5);
    // Starting from nothing scales the 2 pixel frame by 0.5, hence 1.
    expect(TolvaneFieldBorder.lerp(null, FieldFrames.focused, 0.5)!.side.width).toBe(1);
  });

  it('draws the danger button red with white text, completed by the filled style', () => {
    const danger = buttonStyleOf('danger');
    expect(resolveStyle(danger.backgroundColor)).toBe(Palette.dangerRed);
    expect(resolveStyle(danger.foregroundColor)).toBe(Palette.white);
    // The danger style sets no size itself; the height of 48 comes from the filled style under it.
    expect(danger.minimumSize).toEqual({ width: 0, height: 48 });
    expect(resolveStyle(AppTheme.linkButtonStyle.underline, 'hovered')).toBe(Palette.linkBlue);
    expect(resolveStyle(AppTheme.linkButtonStyle.underline)).toBeNull();
  });
});
