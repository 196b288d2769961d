// What the kit needs of the platform while drawing: the display's metrics, the text engine and the clipboard.
// The root view fills the scope from `AppState.platform`; without one a plain default applies.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { ClipboardPort, DisplayMetrics, DisplayPort, ParagraphLayout, ParagraphStyle, TextMeasurePort } from '../../platform/ports';
import { APP_FONT_FAMILY } from '../app_theme';
import type { TextStyle } from '../app_theme';

export interface ViewPlatform {
  readonly display: DisplayPort;
  readonly text: TextMeasurePort;
  /** Where the kit's Copy writes; without one nothing is copied. */
  readonly clipboard?: ClipboardPort;
}

// One object for as long as the page lives: a view subscribed to it must see the same value twice.
let stillMetrics: DisplayMetrics | null = null;
const STILL_DISPLAY: DisplayPort = {
  current: () =>
    (stillMetrics ??= Object.freeze({
      viewportWidth: typeof innerWidth === 'number' ? innerWidth : 1280,
      viewportHeight: typeof innerHeight === 'number' ? innerHeight : 800,
      textScale: 1,
      safeArea: Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 }),
      keyboardInset: 0,
      reducedMotion: false,
      accessibleNavigation: false,
    })),
  subscribe: () => () => undefined,
};

/** Counts characters at half an em, wide ones at one em: enough where nothing better is at hand. */
const ROUGH_TEXT: TextMeasurePort = {
  measure: (text, font) => ({ width: text.length * font.sizePx * 0.55, ascent: font.sizePx * 0.8, descent: font.sizePx * 0.2 }),
  layoutParagraph(text, style, maxWidth = Infinity, maxLines) {
    const width = [...text].length * style.sizePx * 0.55;
    const lines = Math.max(1, Number.isFinite(maxWidth) && maxWidth > 0 ? Math.ceil(width / maxWidth) : 1);
    const kept = maxLines === undefined ? lines : Math.min(lines, maxLines);
    return {
      width: Math.min(width, maxWidth),
      height: kept * style.lineHeightPx,
      lineCount: lines,
      exceeded: maxLines !== undefined && lines > maxLines,
      longestUnbreakableWidth: Math.max(0, ...text.split(/\s+/).map((w) => [...w].length * style.sizePx * 0.55)),
      oneLineWidth: width,
    };
  },
};

const ViewPlatformContext = createContext<ViewPlatform>({ display: STILL_DISPLAY, text: ROUGH_TEXT });

export function ViewPlatformScope({ platform, children }: { readonly platform: ViewPlatform; readonly children?: ReactNode }): ReactElement {
  return <ViewPlatformContext.Provider value={platform}>{children}</ViewPlatformContext.Provider>;
}

export function useViewPlatform(): ViewPlatform {
  return useContext(ViewPlatformContext);
}

/** The display's metrics; the view is drawn again when they change. */
export function useDisplayMetrics(): DisplayMetrics {
  const { display } = useViewPlatform();
  return useSyncExternalStore(display.subscribe.bind(display), () => display.current());
}

/** A theme text style as the text engine takes it, at the display's text scale. */
export function paragraphStyleOf(style: TextStyle, textScale: number): ParagraphStyle {
  return {
    family: style.fontFamily ?? APP_FONT_FAMILY,
    sizePx: style.fontSize * textScale,
    weight: style.fontWeight,
    lineHeightPx: style.lineHeight * textScale,
    letterSpacingPx: style.letterSpacing,
  };
}

/** Measures a text in a theme style the way it will be drawn. */
export interface TextMeasurer {
  layout(text: string, style: TextStyle, maxWidth?: number, maxLines?: number): ParagraphLayout;
}

export function textMeasurerOf(text: TextMeasurePort, textScale: number): TextMeasurer {
  return { layout: (value, style, maxWidth, maxLines) => text.layoutParagraph(value, paragraphStyleOf(style, textScale), maxWidth, maxLines) };
}

export function useTextMeasurer(): TextMeasurer {
  const { text } = useViewPlatform();
  const { textScale } = useDisplayMetrics();
  return textMeasurerOf(text, textScale);
}
