// The layout decisions of the kit's store and tech components, free of React so that they can
// be checked against any text measurer. Every width is in logical pixels.
import { Palette, TypeScale } from '../app_theme';
import type { Argb, TextStyle } from '../app_theme';
import type { Insets } from '../../platform/ports';
import type { TextMeasurer } from './view_scope';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Whether a money row stacks its label over its amount: when they and a 16 gap do not fit. */
export function moneyRowStacks(width: number, labelWidth: number, amountWidth: number): boolean {
  return width < labelWidth + amountWidth + 16;
}

// ---- app bar ----

/** How an action of the app bar counts in the width estimate. */
export type AppBarActionWidth = { readonly fixed: number } | { readonly max: number } | undefined;

export function actionWidthOf(width: AppBarActionWidth): number {
  if (width === undefined) return 48;
  if ('fixed' in width) return width.fixed;
  return Number.isFinite(width.max) ? width.max : 48;
}

export interface AppBarInput {
  readonly title: string;
  readonly titleStyle: TextStyle;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly insets: Insets;
  readonly keyboardInset: number;
  readonly textScale: number;
  readonly hasLeading: boolean;
  readonly actionWidths: readonly AppBarActionWidth[];
  readonly mainTab: boolean;
  /** The title spacing of the app bar theme: 16. */
  readonly titleSpacing?: number;
}

export interface AppBarLayout {
  readonly compact: boolean;
  readonly maxLines: number;
  /** The width the title is set in. */
  readonly titleWidth: number;
  readonly actionsBelow: boolean;
  readonly toolbarHeight: number;
  /** The height of the row of actions under the title (drawn only when `actionsBelow`). */
  readonly actionRowHeight: number;
}

export function appBarLayout(input: AppBarInput, measure: TextMeasurer): AppBarLayout {
  const s = input.titleSpacing ?? 16;
  const actions = input.actionWidths.reduce<number>((sum, width) => sum + actionWidthOf(width), 0);
  const free = input.screenWidth - (input.insets.left + input.insets.right) - (input.hasLeading ? 56 : 0) - 2 * s;
  const beside = Math.max(1, free - actions);
  const compact = input.screenHeight - input.keyboardInset - input.insets.top < 200;
  const maxLines = compact ? 2 : 6;
  let title = measure.layout(input.title, input.titleStyle, beside, maxLines);
  const actionsBelow = !compact && input.actionWidths.length > 0 && (title.exceeded || title.longestUnbreakableWidth > beside);
  let titleWidth = beside;
  if (actionsBelow) {
    titleWidth = Math.max(1, free);
    title = measure.layout(input.title, input.titleStyle, titleWidth, maxLines);
  }
  const base = input.mainTab ? 64 : 56;
  const label = TypeScale.labelLarge;
  const actionRowHeight = Math.max(48, label.fontSize * input.textScale * (label.lineHeight / label.fontSize) + 16);
  return { compact, maxLines, titleWidth, actionsBelow, toolbarHeight: Math.max(base, title.height + 12), actionRowHeight };
}

// ---- capsule tab bar ----

export interface TabBarMeasure {
  /** Each label's width, the larger of its selected and unselected styles. */
  readonly labelWidths: readonly number[];
  /** The tab height, rounded up. */
  readonly height: number;
}

export function measureTabLabels(labels: readonly string[], selected: TextStyle, unselected: TextStyle, measure: TextMeasurer): TabBarMeasure {
  let height = 48;
  const labelWidths = labels.map((label) => {
    let width = 0;
    for (const style of [selected, unselected]) {
      const line = measure.layout(label, style);
      width = Math.max(width, line.oneLineWidth);
      height = Math.max(height, line.height + 16);
    }
    return width;
  });
  return { labelWidths, height: Math.ceil(height) };
}

/** Tabs scroll when any label with its 16 padding on each side is wider than an equal share. */
export function tabsScroll(labelWidths: readonly number[], width: number): boolean {
  if (labelWidths.length === 0) return false;
  const share = width / labelWidths.length;
  return labelWidths.some((label) => label + 32 > share);
}

// ---- pills ----

export interface PillColors {
  readonly text: Argb;
  readonly background: Argb;
}

const BLUE_TONES: ReadonlySet<Argb> = new Set([Palette.primary, Palette.accentBlue, Palette.linkBlue]);
const NEUTRAL_TONES: ReadonlySet<Argb> = new Set([Palette.muted, Palette.ink]);

export function pillColors(color: Argb | undefined, emphasised: boolean, softOf: (color: Argb) => Argb): PillColors {
  if (color === undefined) return { text: emphasised ? Palette.ink : Palette.muted, background: Palette.neutralTile };
  const tone = color >>> 0;
  if (BLUE_TONES.has(tone)) return { text: Palette.linkBlue, background: Palette.paleBlue };
  if (NEUTRAL_TONES.has(tone)) return { text: Palette.ink, background: Palette.neutralTile };
  return { text: tone, background: softOf(tone) };
}

// ---- popup menu ----

/** The menu's width: the widest entry rounded up to a multiple of 56, from 112 to 280. */
export function popupMenuWidth(widestEntry: number): number {
  return Math.min(280, Math.max(112, Math.ceil(widestEntry / 56) * 56));
}

export interface PopupMenuPlacement {
  readonly anchor: Rect;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly insets: Insets;
  readonly menuWidth: number;
  readonly menuHeight: number;
  readonly rtl?: boolean;
}

/** The menu's top-left corner and the bounds it is kept in (8 plus the insets inside the screen). */
export function popupMenuPosition(p: PopupMenuPlacement): { readonly x: number; readonly y: number; readonly bounds: Rect } {
  const bounds: Rect = {
    left: 8 + p.insets.left,
    top: 8 + p.insets.top,
    right: p.screenWidth - 8 - p.insets.right,
    bottom: p.screenHeight - 8 - p.insets.bottom,
  };
  const width = Math.min(p.menuWidth, bounds.right - bounds.left);
  const height = Math.min(p.menuHeight, bounds.bottom - bounds.top);
  const centre = (p.anchor.left + p.anchor.right) / 2;
  const middle = p.screenWidth / 2;
  const alignRight = centre > middle || (centre === middle && p.rtl === true);
  let x = alignRight ? p.anchor.right - width : p.anchor.left;
  let y = p.anchor.top;
  x = Math.max(bounds.left, Math.min(x, bounds.right - width));
  y = Math.max(bounds.top, Math.min(y, bounds.bottom - height));
  return { x, y, bounds };
}

// ---- filter panel ----

export interface FilterPanelInput {
  readonly button: Rect;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly insets: Insets;
  readonly keyboardInset: number;
}

export interface FilterPanelLayout {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly maxHeight: number;
}

/** The anchored panel under the filter button, or null when less than 300 remain below it (a sheet then). */
export function filterPanelLayout(input: FilterPanelInput): FilterPanelLayout | null {
  const { insets } = input;
  const below = input.button.bottom + 8;
  if (input.screenHeight - below - insets.bottom < 300) return null;
  const width = Math.min(320, input.screenWidth - insets.right - 12 - (insets.left + 12));
  const lowest = insets.left + 12;
  const highest = input.screenWidth - insets.right - 12 - width;
  const left = Math.max(lowest, Math.min(input.button.right - width, highest));
  const limit = input.screenHeight - Math.max(insets.bottom, input.keyboardInset) - 12;
  const top = Math.min(below, Math.max(insets.top, limit - 300));
  return { left, top, width, maxHeight: Math.max(0, limit - top) };
}
