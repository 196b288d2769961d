// The theme as one stylesheet. Control states are drawn by CSS (hover, press, focus, disabled),
// resolved from the same state rules the theme holds, so a disabled button keeps its colour
// whatever the pointer does. Button styles get a class each, made on first use.
import { AppTheme, ColorScheme, ComponentTheme, FieldFrames, Palette, TypeScale, cssColor, mergeButtonStyle, mergeTextStyle, withOpacity } from '../app_theme';
import type { ButtonStyle, ControlState, TextStyle, TypeRole } from '../app_theme';
import { TOOLTIP_GAP, installTooltips } from './tooltip';

/**
 * The value must be a plain number such as 1.5, because scaledPx multiplies pixels by it and CSS
 * rejects a product of two lengths.
 */
export const TEXT_SCALE_VAR = '--tv-text-scale';

/** A font size or line height in CSS, scaled by the display's text scale. */
export function scaledPx(px: number): string {
  // For 16 this gives calc(16px * var(--tv-text-scale, 1)): 24 px where the variable is 1.5, and
  // 16 px where no ancestor sets it. The browser does the scaling, so rules already in the sheet
  // follow a change of scale without being rebuilt.
  return `calc(${px}px * var(${TEXT_SCALE_VAR}, 1))`;
}

/** The CSS declarations of a text style, scaled. */
export function textCss(style: TextStyle): string {
  // Letter spacing is not scaled, here or in textStyleObject. The result has no closing semicolon,
  // so whoever puts it into a rule adds one.
  const parts = [`font-size: ${scaledPx(style.fontSize)}`, `font-weight: ${style.fontWeight}`, `line-height: ${scaledPx(style.lineHeight)}`];
  if (style.letterSpacing !== undefined) parts.push(`letter-spacing: ${style.letterSpacing}px`);
  if (style.color !== undefined) parts.push(`color: ${cssColor(style.color)}`);
  return parts.join('; ');
}

/** The inline style object of a text style, scaled. */
export function textStyleObject(style: TextStyle, textScale = 1): Record<string, string | number> {
  const out: Record<string, string | number> = {
    fontSize: style.fontSize * textScale,
    fontWeight: style.fontWeight,
    lineHeight: `${style.lineHeight * textScale}px`,
  };
  // Unset fields are left out and not stored as undefined, so spreading the result over another
  // style does not wipe that style's values.
  if (style.letterSpacing !== undefined) out.letterSpacing = style.letterSpacing;
  if (style.color !== undefined) out.color = cssColor(style.color);
  return out;
}

// The combinations the stylesheet draws, each under the selector suffix that matches it.
const STATE_RULES: readonly (readonly [string, readonly ControlState[]])[] = [
  ['', []],
  [':hover:not(:disabled)', ['hovered']],
  [':focus-visible:not(:disabled)', ['focused']],
  [':focus-visible:hover:not(:disabled)', ['focused', 'hovered']],
  [':active:not(:disabled)', ['pressed', 'hovered']],
  [':focus-visible:active:not(:disabled)', ['pressed', 'hovered', 'focused']],
  [':disabled', ['disabled']],
];

/**
 * Writes one rule for what does not depend on the state, then up to one per entry of STATE_RULES.
 * The entry with the empty suffix matches in every state and acts as the base: a property that a
 * later state leaves undefined falls back to it.
 */
function buttonRules(selector: string, style: ButtonStyle): string {
  const text = mergeTextStyle(TypeScale.labelLarge, style.textStyle);
  // The defaults apply as a whole: a style that gives a padding must give all four sides, and one
  // that gives a minimum size both measures.
  const padding = style.padding ?? { left: 24, top: 12, right: 24, bottom: 12 };
  const min = style.minimumSize ?? { width: 0, height: 40 };
  const rules = [
    `${selector} { ${textCss(text)}; padding: ${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px; ` +
      `min-width: ${min.width}px; min-height: ${min.height}px; border-radius: ${style.radius ?? 0}px; }`,
  ];
  // The order of STATE_RULES matters. Hover, focus and press alone have equal specificity, so the
  // later press rule wins while the pointer is down; the pairs with focus are more specific and
  // again end with press. All of them exclude disabled buttons, so only the base and the disabled
  // rule reach those.
  for (const [suffix, list] of STATE_RULES) {
    const states = new Set(list);
    const declarations: string[] = [];
    const background = style.backgroundColor?.(states);
    if (background !== undefined) declarations.push(`background-color: ${cssColor(background)}`);
    const foreground = style.foregroundColor?.(states);
    if (foreground !== undefined) declarations.push(`color: ${cssColor(foreground)}`);
    // The icon colour goes into a variable that the .tv-btn svg rule reads; without it icons take
    // the button's text colour.
    const icon = style.iconColor?.(states);
    if (icon !== undefined) declarations.push(`--tv-icon-color: ${cssColor(icon)}`);
    const overlay = style.overlayColor?.(states);
    // The overlay is a gradient of one colour, because a background image lies over the background
    // colour and tints it without replacing it. A transparent overlay writes none, which also
    // clears an image set by the base rule.
    if (overlay !== undefined) {
      const c = cssColor(overlay);
      declarations.push(`background-image: ${overlay === Palette.transparent ? 'none' : `linear-gradient(${c}, ${c})`}`);
    }
    const side = style.side?.(states);
    // The frame is drawn inside the button, so a focus ring never moves the label.
    if (side !== undefined) declarations.push(`box-shadow: ${side.style === 'none' || side.width === 0 ? 'none' : `inset 0 0 0 ${side.width}px ${cssColor(side.color)}`}`);
    // A style without an underline resolver leaves text-decoration alone, whereas a resolver that
    // returns null or undefined switches the line off for that state.
    if (style.underline !== undefined) {
      const line = style.underline(states);
      declarations.push(line === null || line === undefined ? 'text-decoration: none' : `text-decoration: underline; text-decoration-color: ${cssColor(line)}`);
    }
    if (declarations.length > 0) rules.push(`${selector}${suffix} { ${declarations.join('; ')}; }`);
  }
  return rules.join('\n');
}

/**
 * Keyed by object identity, not by content: two equal styles in separate objects get two classes.
 * Reuse style objects, and do not change one after its first use, since its CSS is written only
 * once.
 */
const buttonClasses = new Map<ButtonStyle, string>();
/**
 * Holds the CSS of every class made so far, so that a sheet installed later, or installed anew,
 * can include them all.
 */
const buttonCss: string[] = [];
let sheet: HTMLStyleElement | null = null;

/** The class that draws a button in `style`; made on first use. */
export function buttonClass(style: ButtonStyle): string {
  let name = buttonClasses.get(style);
  if (name === undefined) {
    // The number is read before the entry is added, so the first style becomes tv-bs0 and the
    // second tv-bs1. Names stay unique only as long as no entry is ever deleted.
    name = `tv-bs${buttonClasses.size}`;
    buttonClasses.set(style, name);
    // The selector needs both classes on the element. Two classes also outrank the plain .tv-btn
    // rules of the base sheet wherever the two meet.
    const css = buttonRules(`.tv-btn.${name}`, style);
    buttonCss.push(css);
    // Before the sheet exists the text only waits in buttonCss, and installThemeStyles picks it up
    // from there.
    if (sheet !== null) sheet.textContent += `\n${css}`;
  }
  return name;
}

export type ButtonKind = 'filled' | 'outlined' | 'text' | 'link' | 'row' | 'icon' | 'danger';

/**
 * Keeps one object per kind, so repeated calls without an override give buttonClass the same key
 * and share one class.
 */
const kindStyles = new Map<ButtonKind, ButtonStyle>();

/** The whole style of a kind of button: the theme's, completed as the kit uses it. */
export function buttonStyleOf(kind: ButtonKind, over?: ButtonStyle): ButtonStyle {
  let base = kindStyles.get(kind);
  if (base === undefined) {
    const theme = AppTheme.light();
    // The last branch serves the text kind, and a kind newly added to ButtonKind would land there
    // as well until it gets a branch. Danger, link and row lay their own style over a theme style.
    base =
      kind === 'filled'
        ? theme.filledButtonStyle
        : kind === 'danger'
          ? mergeButtonStyle(theme.filledButtonStyle, AppTheme.dangerButtonStyle)
          : kind === 'link'
            ? mergeButtonStyle(theme.textButtonStyle, AppTheme.linkButtonStyle)
            : kind === 'row'
              ? mergeButtonStyle(theme.textButtonStyle, AppTheme.rowActionStyle)
              : kind === 'icon'
                ? theme.iconButtonStyle
                : kind === 'outlined'
                  ? theme.outlinedButtonStyle
                  : theme.textButtonStyle;
    kindStyles.set(kind, base);
  }
  // A merged style is not cached here. Callers that pass an override should keep the result,
  // because buttonClass makes a new class for each new object.
  return over === undefined ? base : mergeButtonStyle(base, over);
}

/**
 * Short alias for the template below. Inside buttonRules the same name is a local string that
 * hides it.
 */
const c = cssColor;
/**
 * Built once when the module loads, so it has to stand below TEXT_SCALE_VAR, which scaledPx reads
 * during that run.
 */
const typeClasses = (Object.keys(TypeScale) as TypeRole[]).map((role) => `.tv-type-${role} { ${textCss(TypeScale[role])}; }`).join('\n');

/** The fixed part of the stylesheet. */
export function baseStyleSheet(): string {
  // The order of the field frame rules decides which border shows: error, focus and disabled have
  // equal specificity, so focus wins over error and disabled over both. The frame gives up its 1
  // px of padding on focus, which leaves room for a border that much thicker without moving the
  // text.
  const s = ColorScheme;
  // Several sizes depend on each other. The switch is 52 px wide with a 24 px thumb starting at 4;
  // moved by 20 it ends at 48, leaving the same 4 px on the right. The overlay on icon buttons
  // reaches 4 px past each side, so a 40 px button takes presses over 48. A field with a floating
  // label reserves 3 px plus one scaled small line above its input, the space the label occupies.
  return `
.tv-app { font-family: ${AppTheme.light().fontFamily}; color: ${c(Palette.ink)}; background: ${c(Palette.pageBackground)};
  ${textCss(TypeScale.bodyMedium)}; -webkit-tap-highlight-color: transparent; }
.tv-app *, .tv-app *::before, .tv-app *::after { box-sizing: border-box; }
.tv-app ::selection { background: ${c(withOpacity(Palette.accentBlue, 0.2))}; }
.tv-app input, .tv-app textarea { caret-color: ${c(Palette.accentBlue)}; font: inherit; }
.tv-app :focus { outline: none; }
${typeClasses}
.tv-btn { display: inline-flex; align-items: center; justify-content: center; gap: 8px; border: none; margin: 0;
  font-family: inherit; cursor: pointer; text-align: center; user-select: none; -webkit-user-select: none; background-clip: padding-box; }
.tv-btn:disabled { cursor: default; }
.tv-btn[data-kind="icon"] { position: relative; }
.tv-btn[data-kind="icon"]::after { content: ''; position: absolute; inset: -4px; }
.tv-btn svg { color: var(--tv-icon-color, currentColor); flex: none; }
.tv-action-fill > * { flex: 1; min-width: 0; }
.tv-field { display: flex; flex-direction: column; gap: 4px; }
.tv-field-frame { position: relative; display: flex; align-items: stretch; background: ${c(s.surface)};
  border: ${FieldFrames.rest.css}; border-radius: 8px; padding: 1px; min-height: 48px; }
.tv-field-frame[data-error="true"] { border: ${FieldFrames.error.css}; }
.tv-field-frame:focus-within { border: ${FieldFrames.focused.css}; padding: 0; }
.tv-field-frame[data-disabled="true"] { border: ${FieldFrames.disabled.css}; padding: 1px; background: ${c(withOpacity(Palette.dimSurface, 0.5))}; }
.tv-field-body { position: relative; flex: 1; min-width: 0; padding: 12px; display: flex; flex-direction: column; justify-content: center; }
.tv-field-label { color: ${c(Palette.muted)}; ${textCss(TypeScale.bodyLarge)}; pointer-events: none; transition: font-size 150ms, line-height 150ms; }
.tv-field-frame[data-floating="true"] .tv-field-label { ${textCss({ ...TypeScale.bodySmall, fontWeight: 500 })}; }
.tv-field-frame[data-error="true"][data-floating="true"] .tv-field-label { color: ${c(Palette.errorRed)}; }
.tv-field-frame[data-floating="false"] .tv-field-label { position: absolute; left: 12px; top: 50%; transform: translateY(-50%); }
.tv-field-body-float { padding: 3px 12px; padding-top: calc(3px + ${scaledPx(TypeScale.bodySmall.lineHeight)}); justify-content: flex-end; }
.tv-field-body-float .tv-field-label { position: absolute; left: 12px; right: 12px; top: 3px; transform: none; white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
  transition: font-size 150ms, line-height 150ms, top 150ms, transform 150ms; }
.tv-field-input { border: none; background: transparent; padding: 0; margin: 0; color: ${c(Palette.ink)}; ${textCss(TypeScale.bodyLarge)}; width: 100%; min-width: 0; }
.tv-field-input::placeholder { color: ${c(Palette.muted)}; }
.tv-field-affix { display: flex; align-items: center; padding: 0 8px; color: ${c(Palette.muted)}; }
.tv-field-help { ${textCss(TypeScale.bodySmall)}; padding: 0 12px; }
.tv-field-error { ${textCss(TypeScale.bodySmall)}; color: ${c(Palette.errorRed)}; padding: 0 12px;
  display: -webkit-box; -webkit-line-clamp: 3; -webkit-box-orient: vertical; overflow: hidden; }
.tv-switch { appearance: none; -webkit-appearance: none; position: relative; width: 52px; height: 32px; margin: 0; border-radius: 16px;
  background: ${c(Palette.scrollbarThumb)}; cursor: pointer; flex: none; transition: background-color 150ms; }
.tv-switch::after { content: ''; position: absolute; top: 4px; left: 4px; width: 24px; height: 24px; border-radius: 50%;
  background: ${c(Palette.white)}; transition: transform 150ms; }
.tv-switch:checked { background: ${c(Palette.accentBlue)}; }
.tv-switch:checked::after { transform: translateX(20px); }
.tv-switch:disabled { background: ${c(withOpacity(Palette.scrollbarThumb, 0.5))}; cursor: default; }
.tv-switch:checked:disabled { background: ${c(withOpacity(Palette.accentBlue, 0.5))}; }
.tv-switch:focus-visible, .tv-checkbox:focus-visible { box-shadow: 0 0 0 2px ${c(Palette.accentBlue)}; }
.tv-checkbox { appearance: none; -webkit-appearance: none; width: 18px; height: 18px; margin: 0; border-radius: 4px;
  background: ${c(Palette.neutralTile)} no-repeat center / 14px 14px; cursor: pointer; flex: none; }
.tv-checkbox:checked { background-color: ${c(Palette.accentBlue)};
  background-image: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='M5 12.5l4.5 4.5L19 7.5' fill='none' stroke='white' stroke-width='2.6'/%3E%3C/svg%3E"); }
.tv-checkbox:disabled { background-color: ${c(withOpacity(Palette.neutralTile, 0.5))}; cursor: default; }
.tv-checkbox:checked:disabled { background-color: ${c(withOpacity(Palette.accentBlue, 0.5))}; }
.tv-check-row { display: flex; align-items: center; gap: 12px; min-height: 48px; cursor: pointer; }
.tv-progress-linear { height: 4px; border-radius: 2px; background: ${c(Palette.neutralTile)}; overflow: hidden; }
.tv-progress-linear > div { height: 100%; background: ${c(Palette.accentBlue)}; }
@keyframes tv-spin { to { transform: rotate(360deg); } }
.tv-progress-circular[data-indeterminate="true"] { animation: tv-spin 1s linear infinite; }
.tv-barrier { position: absolute; inset: 0; background: ${c(Palette.modalBarrier)}; }
.tv-dialog { background: ${c(Palette.white)}; border-radius: 16px; box-shadow: 0 8px 24px ${c(withOpacity(Palette.shadow, 0.22))};
  display: flex; flex-direction: column; max-height: 100%; overflow: hidden; }
.tv-dialog-title { ${textCss(TypeScale.titleLarge)}; color: ${c(Palette.ink)}; margin: 0; padding: 24px 24px 16px; }
.tv-dialog-content { ${textCss({ ...TypeScale.bodyMedium, lineHeight: 22 })}; color: ${c(Palette.muted)}; padding: 0 24px 16px; overflow-y: auto; min-height: 0; }
.tv-dialog-actions { padding: 8px 24px 24px 24px; }
.tv-sheet { background: ${c(Palette.white)}; border-radius: 16px 16px 0 0; box-shadow: 0 -4px 24px ${c(withOpacity(Palette.shadow, 0.22))};
  max-height: 100%; overflow: auto; }
.tv-sheet-handle { width: 32px; height: 4px; border-radius: 2px; background: ${c(Palette.scrollbarThumb)}; margin: 12px auto 8px; }
.tv-menu { background: ${c(Palette.white)}; border: 1px solid ${c(Palette.outline)}; border-radius: 10px; padding: 4px 0;
  box-shadow: 0 2px 8px ${c(withOpacity(Palette.shadow, 0.4 * 0.35))}; ${textCss(TypeScale.bodyMedium)}; color: ${c(Palette.ink)}; overflow-y: auto; }
.tv-menu-item { display: flex; align-items: center; gap: 12px; width: 100%; min-height: 48px; padding: 0 12px; border: none;
  background: transparent; font: inherit; color: inherit; text-align: start; cursor: pointer; }
.tv-menu-item:hover, .tv-menu-item:focus-visible { background: ${c(Palette.neutralOverlayHovered)}; }
.tv-menu-item:active { background: ${c(Palette.neutralOverlayPressed)}; }
.tv-nav-item:hover [data-nav-indicator] { background-image: linear-gradient(${c(Palette.neutralOverlayHovered)}, ${c(Palette.neutralOverlayHovered)}); }
.tv-nav-item:active [data-nav-indicator] { background-image: linear-gradient(${c(Palette.neutralOverlayPressed)}, ${c(Palette.neutralOverlayPressed)}); }
.tv-tooltip { position: fixed; z-index: 2147483000; max-width: min(320px, calc(100vw - ${2 * TOOLTIP_GAP}px)); padding: 4px 8px;
  background: ${c(Palette.ink)}; border-radius: ${ComponentTheme.tooltipRadius}px; font-family: ${AppTheme.light().fontFamily};
  ${textCss(ComponentTheme.tooltipText)}; pointer-events: none; overflow-wrap: anywhere; }
.tv-scroll { scrollbar-color: ${c(Palette.scrollbarThumb)} transparent; }
.tv-divider { height: 1px; background: ${c(Palette.outline)}; border: none; margin: 0; }
`;
}

/** Puts the theme's stylesheet into the document once; later button classes are added to it. */
export function installThemeStyles(doc: Document): void {
  // Runs before the early return, so it is called on every install, even when the sheet is already
  // in place.
  installTooltips(doc);
  // A sheet that was removed or belongs to another document is replaced by a new one. The module
  // tracks a single sheet, so button classes made later are added only to the document installed
  // last.
  if (sheet !== null && sheet.isConnected && sheet.ownerDocument === doc) return;
  sheet = doc.createElement('style');
  sheet.setAttribute('data-tv-theme', '');
  // The button rules collected so far go in after the base sheet, in the order they were made.
  sheet.textContent = `${baseStyleSheet()}\n${buttonCss.join('\n')}`;
  doc.head.appendChild(sheet);
}
