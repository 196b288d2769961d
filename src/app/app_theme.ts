// The one light theme of the app: palette, type scale, colour scheme and the look of every
// standard control, as data. The kit turns it into one stylesheet (ui/theme_css.ts) and measures
// texts with the same styles, so what is drawn and what is measured agree.

/** A colour as 32-bit ARGB, alpha first. */
export type Argb = number;

/**
 * Plain numbers with the alpha in the top byte. The entries are opaque except the modal barrier,
 * the two neutral overlays and transparent, which are laid over what lies below. Transparent is
 * the number 0 and therefore falsy, so a colour has to be tested against undefined or with `??`,
 * not by truth.
 */
export const Palette = Object.freeze({
  primary: 0xff202923,
  primaryHovered: 0xff2d3830,
  primaryPressed: 0xff151c17,
  ink: 0xff232824,
  muted: 0xff566059,
  accentBlue: 0xff0485f7,
  linkBlue: 0xff075faf,
  warningAmber: 0xff97611b,
  errorRed: 0xffb91c32,
  dangerRed: 0xffd52741,
  navigationGreen: 0xff155b40,
  railIndicator: 0xffe8f4ec,
  pageBackground: 0xfff7f7f3,
  neutralTile: 0xffedeee9,
  dimSurface: 0xffe8eae3,
  lowSurface: 0xfff9f9f6,
  outline: 0xffdedfd7,
  fieldBorder: 0xff7c8078,
  scrollbarThumb: 0xffcfd2c9,
  shadow: 0xff101828,
  modalBarrier: 0x47161b24,
  paleBlue: 0xffdbedff,
  paleAmber: 0xfffff0d6,
  paleRed: 0xffffe1e3,
  neutralOverlayPressed: 0x0f232824,
  neutralOverlayHovered: 0x0a232824,
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
});

/** The colour with its alpha multiplied by `opacity` (0 to 1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  // The alpha is rounded to a whole byte: 0xff at 0.5 gives 127.5, stored as 128 (0x80). A colour
  // that is already translucent gets fainter still, as its own alpha is the one multiplied.
  const alpha = Math.round(((color >>> 24) & 0xff) * opacity);
  // Shifting an alpha of 128 or more into the top byte sets the sign bit and makes the number
  // negative. `>>> 0` turns it back into the unsigned form in which the palette is written,
  // without which `===` and map lookups would miss.
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** The CSS form of an ARGB colour: rgb() when opaque, else rgba() with the alpha to 3 decimals. */
export function cssColor(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  // `toFixed` gives a string with trailing zeros, and `Number` drops them: alpha 51 is 51 / 255,
  // "0.200", written as 0.2.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * Maps the roles of a colour scheme onto palette entries. The numbers are copied when the module
 * loads, so the palette has to be defined above. Roles may share a colour: secondary and tertiary
 * are both the accent blue, and outline and its variant are the same grey.
 */
export const ColorScheme = Object.freeze({
  primary: Palette.primary,
  onPrimary: Palette.white,
  primaryContainer: Palette.neutralTile,
  onPrimaryContainer: Palette.ink,
  secondary: Palette.accentBlue,
  onSecondary: Palette.white,
  secondaryContainer: Palette.neutralTile,
  onSecondaryContainer: Palette.ink,
  tertiary: Palette.accentBlue,
  onTertiary: Palette.white,
  tertiaryContainer: Palette.paleBlue,
  onTertiaryContainer: Palette.linkBlue,
  error: Palette.errorRed,
  onError: Palette.white,
  errorContainer: Palette.paleRed,
  onErrorContainer: Palette.errorRed,
  surface: Palette.white,
  onSurface: Palette.ink,
  surfaceDim: Palette.dimSurface,
  surfaceBright: Palette.white,
  surfaceContainerLowest: Palette.white,
  surfaceContainerLow: Palette.lowSurface,
  surfaceContainer: Palette.lowSurface,
  surfaceContainerHigh: Palette.neutralTile,
  surfaceContainerHighest: Palette.dimSurface,
  onSurfaceVariant: Palette.muted,
  outline: Palette.outline,
  outlineVariant: Palette.outline,
  shadow: Palette.shadow,
  inverseSurface: Palette.ink,
  onInverseSurface: Palette.white,
  inversePrimary: 0xffe5e5e5,
  surfaceTint: Palette.transparent,
  background: Palette.white,
  onBackground: Palette.black,
});

/** Every text uses these two families, the Latin one first; the files come with the page. */
export const FONT_FAMILY_LATIN = 'TolvaneMiSansLatin';
export const FONT_FAMILY = 'TolvaneMiSans';
/**
 * A browser looks for each character in the families from left to right, so the Latin family has
 * to stand first to supply the characters it has; the second takes the rest, and sans-serif what
 * neither holds.
 */
export const APP_FONT_FAMILY = `${FONT_FAMILY_LATIN}, ${FONT_FAMILY}, sans-serif`;

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** In logical pixels, at a text scale of 1. */
  readonly lineHeight: number;
  /**
   * Optional fields may be left out, and mergeTextStyle then keeps what the base style says.
   */
  readonly letterSpacing?: number;
  readonly color?: Argb;
  readonly fontFamily?: string;
}

/**
 * As the key type of the type scale it makes the compiler demand an entry for each role, so a new
 * role needs its style added below.
 */
export type TypeRole =
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Line heights are in pixels, not factors; displaySmall works its own out as 40 × 1.12 = 44.8.
 * Only bodySmall carries a colour, which is why the tooltip text, built from it, has to set white
 * over it.
 */
export const TypeScale: Readonly<Record<TypeRole, TextStyle>> = Object.freeze({
  displaySmall: { fontSize: 40, fontWeight: 500, lineHeight: 40 * 1.12, letterSpacing: -1 },
  headlineLarge: { fontSize: 28, fontWeight: 500, lineHeight: 36 },
  headlineMedium: { fontSize: 24, fontWeight: 500, lineHeight: 34 },
  headlineSmall: { fontSize: 22, fontWeight: 500, lineHeight: 30 },
  titleLarge: { fontSize: 18, fontWeight: 500, lineHeight: 26 },
  titleMedium: { fontSize: 15, fontWeight: 500, lineHeight: 24 },
  titleSmall: { fontSize: 14, fontWeight: 500, lineHeight: 22 },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 24 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 20 },
  bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 18, color: Palette.muted },
  labelLarge: { fontSize: 14, fontWeight: 500, lineHeight: 20 },
  labelMedium: { fontSize: 13, fontWeight: 500, lineHeight: 20 },
  labelSmall: { fontSize: 12, fontWeight: 400, lineHeight: 18 },
});

/** Values of standard components that the type scale alone does not give. */
export const ComponentTheme = Object.freeze({
  /** Icons in app bars, icon buttons and navigation. */
  iconSize: 22,
  listTileTitle: Object.freeze<TextStyle>({ fontSize: 15, fontWeight: 500, lineHeight: 22, color: Palette.ink }),
  listTileSubtitle: Object.freeze<TextStyle>({ fontSize: 13, fontWeight: 400, lineHeight: 20, color: Palette.muted }),
  /** Ink box of radius 6, body small in white. */
  tooltipText: Object.freeze<TextStyle>({ ...TypeScale.bodySmall, color: Palette.white }),
  tooltipRadius: 6,
});

/** `base` completed by `over`: what `over` sets wins. */
export function mergeTextStyle(base: TextStyle, over: Partial<TextStyle> | undefined): TextStyle {
  // Without anything to lay over, the caller gets the base object itself, not a copy.
  if (over === undefined) return base;
  const merged: Record<string, unknown> = { ...base };
  // A field present but undefined is skipped, so it can't wipe out the base's value as a plain
  // spread would. With a base of size 14 and an `over` of size undefined and weight 500, the size
  // stays 14 and the weight becomes 500.
  for (const [name, value] of Object.entries(over)) if (value !== undefined) merged[name] = value;
  return merged as unknown as TextStyle;
}

export type ControlState = 'pressed' | 'hovered' | 'focused' | 'disabled' | 'selected' | 'error';
/**
 * Several states can hold at once, such as hovered with pressed, so each style settles which one
 * wins by the order in which it tests them.
 */
export type ControlStates = ReadonlySet<ControlState>;
/** A value that depends on the state of a control; undefined leaves it to the next style. */
export type StateValue<T> = (states: ControlStates) => T | undefined;

export interface BorderSide {
  readonly color: Argb;
  readonly width: number;
  readonly style: 'solid' | 'none';
}

/**
 * Shares its name with the interface above: TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const BorderSide = Object.freeze({
  none: Object.freeze({ color: Palette.black, width: 0, style: 'none' }) as BorderSide,
  // A width of 0 still gives a solid side. It paints nothing, yet it does not equal `none`, whose
  // style differs.
  of(color: Argb, width = 1): BorderSide {
    return { color, width, style: 'solid' };
  },
});

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const EdgeInsets = Object.freeze({
  all(value: number): EdgeInsets {
    return { left: value, top: value, right: value, bottom: value };
  },
  // The horizontal amount comes first: symmetric(14, 8) puts 14 on the left and right and 8 on the
  // top and bottom.
  symmetric(horizontal: number, vertical: number): EdgeInsets {
    return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
  },
});

/**
 * A style may be partial. A field left out, or a state function that returns undefined, leaves the
 * answer to the style it is merged over.
 */
export interface ButtonStyle {
  readonly textStyle?: Partial<TextStyle>;
  readonly backgroundColor?: StateValue<Argb>;
  readonly foregroundColor?: StateValue<Argb>;
  readonly iconColor?: StateValue<Argb>;
  readonly overlayColor?: StateValue<Argb>;
  /**
   * Here null stands for no underline, which is what the link style gives at rest.
   */
  readonly underline?: StateValue<Argb | null>;
  readonly padding?: EdgeInsets;
  readonly minimumSize?: { readonly width: number; readonly height: number };
  readonly side?: StateValue<BorderSide>;
  readonly radius?: number;
  readonly elevation?: number;
}

/** `base` completed by `over`: what `over` sets wins, state by state. */
export function mergeButtonStyle(base: ButtonStyle, over: ButtonStyle | undefined): ButtonStyle {
  // With nothing to lay over, the base object itself is returned; otherwise the result is a new
  // object and both inputs stay as they are.
  if (over === undefined) return base;
  // Where both styles have a function, the new one asks `over` first and the base only if that
  // gives no value, anew for each set of states. It has to be `??` and not `||`, because the
  // transparent colour is 0 and would otherwise let the base's colour through.
  const pick = <T>(a: StateValue<T> | undefined, b: StateValue<T> | undefined): StateValue<T> | undefined =>
    a === undefined ? b : b === undefined ? a : (states) => b(states) ?? a(states);
  // Text styles are joined field by field, but padding and minimum size are taken whole from one
  // side: an `over` that sets padding has to give all four edges.
  return {
    textStyle: base.textStyle === undefined ? over.textStyle : { ...base.textStyle, ...(over.textStyle ?? {}) },
    backgroundColor: pick(base.backgroundColor, over.backgroundColor),
    foregroundColor: pick(base.foregroundColor, over.foregroundColor),
    iconColor: pick(base.iconColor, over.iconColor),
    overlayColor: pick(base.overlayColor, over.overlayColor),
    underline: pick(base.underline, over.underline),
    padding: over.padding ?? base.padding,
    minimumSize: over.minimumSize ?? base.minimumSize,
    side: pick(base.side, over.side),
    radius: over.radius ?? base.radius,
    elevation: over.elevation ?? base.elevation,
  };
}

/**
 * The disabled look of the buttons and the field frame: the same colour at half its alpha, so the
 * ground shows through.
 */
const half = (color: Argb): Argb => withOpacity(color, 0.5);
/**
 * Wraps a fixed value for a field that expects a function of the states. It answers in every
 * state, so in a merge nothing of the base's same field shows.
 */
const constant =
  <T>(value: T): StateValue<T> =>
  () =>
    value;

/** Shared by icon buttons, segmented buttons, the navigation bar and row actions. */
const neutralOverlay: StateValue<Argb> = (states) =>
  states.has('pressed') ? Palette.neutralOverlayPressed : states.has('hovered') ? Palette.neutralOverlayHovered : Palette.transparent;

/** The frame of every text field: one border side in a rounded rectangle of radius 8. */
export class TolvaneFieldBorder {
  static readonly radius = 8;
  readonly shadows: readonly never[] = Object.freeze([]);

  /**
   * The side is readonly and the methods below build new borders instead of changing this one, so
   * the shared frames in FieldFrames can be handed out without copying.
   */
  constructor(readonly side: BorderSide = BorderSide.none) {}

  /** The room the frame takes on each edge: its side's width. */
  get dimensions(): EdgeInsets {
    // A side of style none takes no room even if it carries a width, so the style is tested before
    // the width is read.
    return EdgeInsets.all(this.side.style === 'none' ? 0 : this.side.width);
  }

  /** Nothing is painted for a side that is none or 0 wide. */
  get paints(): boolean {
    return this.side.style === 'solid' && this.side.width > 0;
  }

  copyWith(side?: BorderSide): TolvaneFieldBorder {
    return new TolvaneFieldBorder(side ?? this.side);
  }

  /**
   * Only the width changes, with colour and style kept. A negative factor is held at 0, as a
   * border can't have a negative width.
   */
  scale(t: number): TolvaneFieldBorder {
    return new TolvaneFieldBorder({ ...this.side, width: Math.max(0, this.side.width * t) });
  }

  /** From another field border, or from nothing (scaled in); any other kind gives none. */
  static lerp(a: TolvaneFieldBorder | null, b: TolvaneFieldBorder | null, t: number): TolvaneFieldBorder | null {
    if (a === null && b === null) return null;
    // Appearing from nothing grows the width with `t`, and disappearing shrinks it with 1 - t. A 2
    // pixel frame is 0.5 wide at t = 0.25 when it appears and 1.5 when it disappears.
    if (a === null) return b!.scale(t);
    if (b === null) return a.scale(1 - t);
    return new TolvaneFieldBorder(lerpSide(a.side, b.side, t));
  }

  /**
   * Compares by value, since two borders built from the same side are different objects and `===`
   * would call them unequal.
   */
  equals(other: unknown): boolean {
    return other instanceof TolvaneFieldBorder && sidesEqual(this.side, other.side);
  }

  /** The CSS border of the frame. */
  get css(): string {
    // A frame that paints nothing still gives a full border value, so it can override a border set
    // elsewhere instead of leaving that one in place.
    return this.paints ? `${this.side.width}px solid ${cssColor(this.side.color)}` : '0 none';
  }
}

function sidesEqual(a: BorderSide, b: BorderSide): boolean {
  return a.color === b.color && a.width === b.width && a.style === b.style;
}

function lerpSide(a: BorderSide, b: BorderSide, t: number): BorderSide {
  // The ends give back the given sides unchanged. Without this a side of style none would come out
  // as a solid one, because the result built below is solid throughout.
  if (t === 0) return a;
  if (t === 1) return b;
  // A side that is none fades from or to the other's colour, transparent.
  const from = a.style === 'none' ? withOpacity(b.color, 0) : a.color;
  const to = b.style === 'none' ? withOpacity(a.color, 0) : b.color;
  // Blends one byte of the colours, picked by its shift. From the rest frame's 0xff7c8078 to the
  // focused 0xff0485f7 at t = 0.5, red goes 124 to 4 and gives 64, green 128 to 133 gives 130.5,
  // rounded to 131, and blue 120 to 247 gives 183.5, rounded to 184.
  const channel = (shift: number): number => {
    const x = (from >>> shift) & 0xff;
    return Math.round(x + (((to >>> shift) & 0xff) - x) * t) & 0xff;
  };
  // The four bytes are put back in ARGB order and made unsigned, as an opaque alpha would
  // otherwise leave a negative number.
  const color = ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
  const aWidth = a.style === 'none' ? 0 : a.width;
  const bWidth = b.style === 'none' ? 0 : b.width;
  // A side of style none counts as width 0, so a frame grows from nothing. From 1 to 2 pixels at t
  // = 0.5 the width is 1.5; the lower bound matters when `t` lies outside 0 to 1.
  return { color, width: Math.max(0, aWidth + (bWidth - aWidth) * t), style: 'solid' };
}

/** The field frames by state; focus wins over the error. */
export const FieldFrames = Object.freeze({
  rest: new TolvaneFieldBorder(BorderSide.of(Palette.fieldBorder, 1)),
  focused: new TolvaneFieldBorder(BorderSide.of(Palette.accentBlue, 2)),
  error: new TolvaneFieldBorder(BorderSide.of(Palette.errorRed, 1)),
  disabled: new TolvaneFieldBorder(BorderSide.of(half(Palette.outline), 1)),
  // The first match wins, so the order of the tests is the rule: disabled, then focused, then
  // error. A focused field with an error gets the blue frame and turns red once focus leaves. The
  // shared frames themselves are returned, so callers may compare them with `===`.
  of(states: ControlStates): TolvaneFieldBorder {
    if (states.has('disabled')) return FieldFrames.disabled;
    if (states.has('focused')) return FieldFrames.focused;
    if (states.has('error')) return FieldFrames.error;
    return FieldFrames.rest;
  },
});

const filledButtonStyle: ButtonStyle = Object.freeze<ButtonStyle>({
  textStyle: TypeScale.labelLarge,
  // Pressed is tested before hovered because a pointer that presses a button is normally over it
  // as well; the other way round the pressed colour would hardly show. Disabled comes before both,
  // so the pointer changes nothing on a disabled button.
  backgroundColor: (states) =>
    states.has('disabled') ? half(Palette.primary) : states.has('pressed') ? Palette.primaryPressed : states.has('hovered') ? Palette.primaryHovered : Palette.primary,
  foregroundColor: constant(Palette.white),
  iconColor: constant(Palette.white),
  overlayColor: constant(Palette.transparent),
  padding: EdgeInsets.symmetric(14, 8),
  minimumSize: { width: 0, height: 48 },
  // The blue ring marks keyboard or pointer focus and is held back on a disabled button, which may
  // still carry the focused state.
  side: (states) => (states.has('focused') && !states.has('disabled') ? BorderSide.of(Palette.accentBlue, 2) : BorderSide.none),
  radius: 8,
  elevation: 0,
});

/** Outlined, elevated and text buttons share it: a bordered white button. */
const secondaryButtonStyle: ButtonStyle = Object.freeze<ButtonStyle>({
  textStyle: TypeScale.labelLarge,
  // The same order as in the filled button: disabled, pressed, hovered, rest. The disabled white
  // has alpha 0x80, so the page behind tints it.
  backgroundColor: (states) =>
    states.has('disabled') ? half(Palette.white) : states.has('pressed') ? Palette.neutralTile : states.has('hovered') ? Palette.dimSurface : Palette.white,
  foregroundColor: (states) => (states.has('disabled') ? half(Palette.ink) : Palette.ink),
  iconColor: (states) => (states.has('disabled') ? half(Palette.ink) : Palette.ink),
  overlayColor: constant(Palette.transparent),
  padding: EdgeInsets.symmetric(14, 8),
  minimumSize: { width: 0, height: 48 },
  // This button has a border in each state. Focus makes it 2 pixels wide instead of 1, and
  // disabled is tested first, so a disabled button keeps the thin, half-transparent outline even
  // while focused.
  side: (states) =>
    states.has('disabled') ? BorderSide.of(half(Palette.outline), 1) : states.has('focused') ? BorderSide.of(Palette.accentBlue, 2) : BorderSide.of(Palette.outline, 1),
  radius: 8,
  elevation: 0,
});

/**
 * A 22 pixel icon with 8 of padding on both sides comes to 38, so the minimum of 40 decides the
 * size. The background stays transparent, and the shared overlay alone shows hover and press.
 */
const iconButtonStyle: ButtonStyle = Object.freeze<ButtonStyle>({
  foregroundColor: (states) => (states.has('disabled') ? half(Palette.ink) : Palette.ink),
  iconColor: (states) => (states.has('disabled') ? half(Palette.ink) : Palette.ink),
  backgroundColor: constant(Palette.transparent),
  overlayColor: neutralOverlay,
  padding: EdgeInsets.all(8),
  minimumSize: { width: 40, height: 40 },
  side: (states) => (states.has('focused') ? BorderSide.of(Palette.accentBlue, 2) : BorderSide.none),
  radius: 8,
});

/**
 * These three hold the styles of the AppTheme getters once built. Null means not yet asked for,
 * and later reads get the same object.
 */
let linkStyle: ButtonStyle | null = null;
let rowStyle: ButtonStyle | null = null;
let dangerStyle: ButtonStyle | null = null;

/**
 * Keys are unsigned ARGB numbers and match exactly: a tone with another alpha is not found and
 * goes the way of an unknown tone in softOf. Both reds share one pale red.
 */
const SOFT_TONES: ReadonlyMap<Argb, Argb> = new Map([
  [Palette.linkBlue, Palette.paleBlue],
  [Palette.warningAmber, Palette.paleAmber],
  [Palette.errorRed, Palette.paleRed],
  [Palette.dangerRed, Palette.paleRed],
  [Palette.ink, Palette.neutralTile],
  [Palette.muted, Palette.neutralTile],
]);

export interface AppThemeData {
  readonly brightness: 'light';
  readonly fontFamily: string;
  readonly colorScheme: typeof ColorScheme;
  readonly textTheme: Readonly<Record<TypeRole, TextStyle>>;
  readonly filledButtonStyle: ButtonStyle;
  readonly outlinedButtonStyle: ButtonStyle;
  readonly textButtonStyle: ButtonStyle;
  readonly iconButtonStyle: ButtonStyle;
  /** Page transitions of every route. */
  readonly pageTransitionMs: number;
}

/**
 * Null until the first call of `light`, which fills it for good, so callers may compare the theme
 * by identity.
 */
let lightTheme: AppThemeData | null = null;

/**
 * The object is frozen and can't store what its getters build, so the results are kept in the
 * module variables outside it.
 */
export const AppTheme = Object.freeze({
  /** The application's theme, built once. */
  light(): AppThemeData {
    lightTheme ??= Object.freeze({
      brightness: 'light',
      fontFamily: APP_FONT_FAMILY,
      colorScheme: ColorScheme,
      textTheme: TypeScale,
      filledButtonStyle,
      outlinedButtonStyle: secondaryButtonStyle,
      textButtonStyle: secondaryButtonStyle,
      iconButtonStyle,
      pageTransitionMs: 260,
    });
    return lightTheme;
  },

  get linkButtonStyle(): ButtonStyle {
    linkStyle ??= Object.freeze({
      textStyle: TypeScale.labelLarge,
      // The line appears only while the pointer is over the link or presses it. This function
      // doesn't look at the disabled state, unlike the text colour below.
      underline: (states: ControlStates) => (states.has('pressed') || states.has('hovered') ? Palette.linkBlue : null),
      backgroundColor: constant(Palette.transparent),
      overlayColor: constant(Palette.transparent),
      foregroundColor: (states: ControlStates) => (states.has('disabled') ? half(Palette.linkBlue) : Palette.linkBlue),
      iconColor: (states: ControlStates) => (states.has('disabled') ? half(Palette.linkBlue) : Palette.linkBlue),
      padding: EdgeInsets.all(8),
      side: constant(BorderSide.none),
    });
    return linkStyle;
  },

  // For small actions inside rows: text in ink, icons in the softer muted tone. A line height of
  // 20 with 5 of padding above and below makes 30, so the minimum of 32 sets the height.
  get rowActionStyle(): ButtonStyle {
    rowStyle ??= Object.freeze({
      textStyle: TypeScale.labelMedium,
      backgroundColor: constant(Palette.transparent),
      foregroundColor: (states: ControlStates) => (states.has('disabled') ? half(Palette.ink) : Palette.ink),
      iconColor: (states: ControlStates) => (states.has('disabled') ? half(Palette.muted) : Palette.muted),
      overlayColor: neutralOverlay,
      padding: EdgeInsets.symmetric(8, 5),
      minimumSize: { width: 0, height: 32 },
      side: constant(BorderSide.none),
      radius: 6,
    });
    return rowStyle;
  },

  // A partial style that holds only colours. Text style, padding, size, border and radius are left
  // out and have to come from a base such as the filled style, through mergeButtonStyle.
  get dangerButtonStyle(): ButtonStyle {
    dangerStyle ??= Object.freeze({
      // Gives red for pressed and hovered too, so the filled style's own hover and press colours
      // don't come through in a merge.
      backgroundColor: (states: ControlStates) => (states.has('disabled') ? half(Palette.dangerRed) : Palette.dangerRed),
      foregroundColor: constant(Palette.white),
      iconColor: constant(Palette.white),
      // As the background stays the same red, hover and press are shown by a thin layer of black:
      // alpha 0x14 is about 8% when pressed, 0x0a about 4% when hovered.
      overlayColor: (states: ControlStates) => (states.has('pressed') ? 0x14000000 : states.has('hovered') ? 0x0a000000 : Palette.transparent),
    });
    return dangerStyle;
  },

  /** The pale background that goes with a tone colour. */
  softOf(color: Argb): Argb {
    // `>>> 0` lets a colour that arrives as a negative signed number find its key. A tone without
    // a partner is thinned to 12% of its alpha: the accent blue 0xff0485f7 becomes 0x1f0485f7.
    return SOFT_TONES.get(color >>> 0) ?? withOpacity(color, 0.12);
  },
});

/** The base states a style is resolved in, as the stylesheet draws them. */
export function resolveStyle<T>(value: StateValue<T> | undefined, ...states: ControlState[]): T | undefined {
  // Called without states it passes an empty set, which gives the look at rest. A style that lacks
  // the field gives undefined instead of failing.
  return value?.(new Set(states));
}
