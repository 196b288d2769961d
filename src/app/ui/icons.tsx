// The kit's line icons, drawn in the current colour (or the button's icon colour).
import type { ReactElement } from 'react';

/**
 * Draws a named glyph as inline SVG, on a grid of 24 by 24 units scaled to the size asked for. A
 * name from the closed union picks a ready-made element out of one constant table, and the
 * component wraps that element in an svg that carries the size, the colour and what assistive
 * technology is told. Shapes paint with currentColor, so one CSS colour on the svg or on any
 * ancestor reaches them; the white tick inside checkCircle is the exception. A new icon needs its
 * name in the union and its drawing in the table, and the compiler rejects one without the other.
 */
export type IconName = 'info' | 'warning' | 'error' | 'success' | 'hourglass' | 'close' | 'back' | 'logout' | 'visibility' | 'visibilityOff' | 'add' | 'search' | 'more' | 'chevron' | 'check' | 'language' | 'filter'
  | 'unfoldMore' | 'unfoldLess' | 'label'
  | 'dashboard' | 'pointOfSale' | 'inventory' | 'receipt' | 'grid' | 'account' | 'pattern' | 'star' | 'tune' | 'print' | 'cloud' | 'cloudUpload' | 'people' | 'groups' | 'warehouse' | 'systemUpdate' | 'checklist'
  | 'dragHandle' | 'removeCircle' | 'circle' | 'checkCircle' | 'arrowUp' | 'arrowDown'
  | 'moreHoriz' | 'edit' | 'delete' | 'calendar' | 'wallet' | 'noteAdd' | 'copy' | 'refresh'
  | 'banknote' | 'card' | 'bank' | 'expandMore'
  | 'ruler' | 'category' | 'priceChange' | 'filterOff' | 'image' | 'brokenImage'
  | 'history' | 'payments' | 'minus' | 'person';

/**
 * The Record type makes the compiler demand exactly one drawing for each name; the order of
 * entries has no effect. The elements are created once, when the module loads, and shared by every
 * icon that shows them, so a drawing must not hold an id or anything else that has to be unique on
 * the page. An outline needs fill="none", because SVG otherwise fills a path, even an open one;
 * the entries without it are separate straight lines, which enclose nothing. A stroke of 2 reaches
 * 1 unit to each side: a circle of radius 9 spans 2 to 22, like the filled radius 10 of
 * checkCircle.
 */
const PATHS: Record<IconName, ReactElement> = {
  history: <path d="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4M12 8v4l3 2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  payments: <path d="M3 7h15v10H3zM18 10h3v10H6v-3M10.5 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  minus: <path d="M5 12h14" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />,
  person: <path d="M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM4 20c1.2-3.5 4.3-5.5 8-5.5s6.8 2 8 5.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  banknote: (
    <>
      <path d="M3 6h18v12H3z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
      <circle cx="12" cy="12" r="2.5" fill="none" stroke="currentColor" strokeWidth="2" />
    </>
  ),
  card: <path d="M3 5h18v14H3zM3 10h18M7 15h4" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  bank: <path d="M3 9l9-5 9 5M4 9h16M6 9v8M10 9v8M14 9v8M18 9v8M3 20h18" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  expandMore: <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  dashboard: <path d="M4 4h7v9H4zM13 4h7v5h-7zM13 11h7v9h-7zM4 15h7v5H4z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  pointOfSale: <path d="M5 3h14v6H5zM4 13h16l-1 8H5zM8 13v-4M9 17h6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  inventory: <path d="M3 7l9-4 9 4-9 4zM3 7v10l9 4 9-4V7M12 11v10" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  receipt: <path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21zM9 8h6M9 12h6M9 16h4" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  grid: <path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  account: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      <circle cx="12" cy="10" r="3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M6.5 18.5c1.4-2 3.3-3 5.5-3s4.1 1 5.5 3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </>
  ),
  pattern: (
    <>
      <circle cx="6" cy="6" r="1.6" fill="currentColor" />
      <circle cx="12" cy="6" r="1.6" fill="currentColor" />
      <circle cx="18" cy="6" r="1.6" fill="currentColor" />
      <circle cx="6" cy="12" r="1.6" fill="currentColor" />
      <circle cx="12" cy="12" r="1.6" fill="currentColor" />
      <circle cx="18" cy="12" r="1.6" fill="currentColor" />
      <circle cx="6" cy="18" r="1.6" fill="currentColor" />
      <circle cx="12" cy="18" r="1.6" fill="currentColor" />
      <circle cx="18" cy="18" r="1.6" fill="currentColor" />
      <path d="M6 6l6 6 6-6M12 12v6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </>
  ),
  star: <path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.9L12 17l-5.2 2.7 1-5.9-4.3-4.1 5.9-.8z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  tune: <path d="M4 7h9M17 7h3M15 5v4M4 17h3M11 17h9M9 15v4M4 12h14" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  copy: <path d="M9 9h11v11H9zM5 15H4V4h11v1" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  refresh: <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  print: <path d="M7 8V3h10v5M6 17H4v-7h16v7h-2M7 14h10v7H7z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  cloud: <path d="M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9.5 4.3 4.3 0 0 0 7 18z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  cloudUpload: <path d="M7 18a4.3 4.3 0 0 1-1-8.5A6 6 0 0 1 17.5 10a4 4 0 0 1-.5 8M12 20v-8M9 15l3-3 3 3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  people: (
    <>
      <circle cx="9" cy="8" r="3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M3 19c.8-3 3.2-5 6-5s5.2 2 6 5M16 5.5a3 3 0 0 1 0 5.5M17.5 14c1.8.7 3 2.5 3.5 5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </>
  ),
  groups: (
    <>
      <circle cx="12" cy="8" r="3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      <circle cx="5" cy="10" r="2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      <circle cx="19" cy="10" r="2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M6.5 19c.6-3 2.8-5 5.5-5s4.9 2 5.5 5M2 18c.3-1.8 1.4-3 3-3.3M22 18c-.3-1.8-1.4-3-3-3.3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </>
  ),
  warehouse: <path d="M3 20V9l9-5 9 5v11M7 20v-8h10v8M7 16h10" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  systemUpdate: <path d="M7 3h10v18H7zM12 8v7M9 12l3 3 3-3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  checklist: <path d="M4 6l1.5 1.5L8 5M4 12l1.5 1.5L8 11M4 18l1.5 1.5L8 17M11 6h9M11 12h9M11 18h9" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  ruler: <path d="M3 15.5 15.5 3 21 8.5 8.5 21zM7 12.5l2 2M10 9.5l2 2M13 6.5l2 2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  category: (
    <>
      <path d="M12 3 7 11h10z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
      <circle cx="17" cy="17" r="3.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M3.5 13.5h7v7h-7z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    </>
  ),
  priceChange: <path d="M4 5h16v14H4zM12 8v8M14.5 9.5h-3.2a1.5 1.5 0 0 0 0 3h1.4a1.5 1.5 0 0 1 0 3H9.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  filterOff: <path d="M4 6h9M17 6h3M7 12h5M10 18h4M3 3l18 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />,
  image: (
    <>
      <path d="M4 4h16v16H4z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
      <circle cx="9" cy="9" r="1.6" fill="currentColor" />
      <path d="m4 17 5-5 4 4 3-3 4 4" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    </>
  ),
  brokenImage: <path d="M4 4h16v8l-3-2-3 3-3-3-3 3-4-2zM4 15l4 2 3-3 3 3 3-3 3 2v6H4z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />,
  unfoldMore: <path d="m7 9 5-5 5 5M7 15l5 5 5-5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  unfoldLess: <path d="m7 4 5 5 5-5M7 20l5-5 5 5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  label: <path d="M4 6h11l5 6-5 6H4z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />,
  add: <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />,
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="m15.5 15.5 5 5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  more: (
    <>
      <circle cx="12" cy="5.5" r="1.8" fill="currentColor" />
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <circle cx="12" cy="18.5" r="1.8" fill="currentColor" />
    </>
  ),
  moreHoriz: (
    <>
      <circle cx="5.5" cy="12" r="1.8" fill="currentColor" />
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <circle cx="18.5" cy="12" r="1.8" fill="currentColor" />
    </>
  ),
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  delete: <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  calendar: <path d="M4 6h16v14H4zM4 10h16M8 3v5M16 3v5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  wallet: <path d="M4 6h14v3M4 6v13h16V9H4M16 14h1" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  noteAdd: <path d="M6 3h8l4 4v14H6zM14 3v4h4M12 11v6M9 14h6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  chevron: <path d="m9.5 6 6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  check: <path d="m5.5 12.5 4.5 4.5 8.5-9.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  language: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M3 12h18M12 3c2.6 2.6 3.6 5.6 3.6 9s-1 6.4-3.6 9c-2.6-2.6-3.6-5.6-3.6-9S9.4 5.6 12 3z" fill="none" stroke="currentColor" strokeWidth="2" />
    </>
  ),
  filter: <path d="M4 6h16M7 12h10M10 18h4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 11v6M12 7.2v.6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  warning: (
    <>
      <path d="M12 3.8 21 19.5H3z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
      <path d="M12 10v4.5M12 17v.4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 7.5v6M12 16.5v.4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  success: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="m7.8 12.3 2.9 2.9 5.6-5.8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </>
  ),
  hourglass: <path d="M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />,
  close: <path d="m6 6 12 12M18 6 6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />,
  back: <path d="M20 12H5m6-7-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  logout: (
    <path d="M10 4H5v16h5M15 8l4 4-4 4M19 12H9" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
  ),
  visibility: (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" strokeWidth="2" />
    </>
  ),
  dragHandle: <path d="M5 9h14M5 15h14" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />,
  removeCircle: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M8 12h8" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  circle: <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="m7.8 12.3 2.9 2.9 5.6-5.8" fill="none" stroke="white" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </>
  ),
  arrowUp: <path d="M12 19V5m-6 6 6-6 6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  arrowDown: <path d="M12 5v14m-6-6 6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
  visibilityOff: (
    <path d="M3 3l18 18M10.6 5.1A10 10 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-3.2 4M6.6 6.6C3.8 8.4 2 12 2 12s3.6 7 10 7a9.6 9.6 0 0 0 5.4-1.6M9.9 9.9a3 3 0 0 0 4.2 4.2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
  ),
};

/**
 * Only the name is required. An icon given nothing else is 22 px square, takes the colour of the
 * text around it and is hidden from screen readers, which suits a button or row that already has
 * words of its own. Size and colour change only the picture, while the label changes what is
 * announced, so an icon that stands alone and carries meaning needs one. The fields are
 * independent of each other: setting a colour does not make the icon announced, and setting a
 * label does not change how it is drawn.
 */
export interface IconProps {
  /**
   * Serves twice: as the key into the drawings and as the value of the data-icon attribute, so
   * renaming an icon also changes what a selector on that attribute finds. The union keeps the
   * lookup total for type-checked callers. A string cast to this type without a check could miss
   * the table, and the svg would then keep its size and its place in the layout but hold no
   * drawing, because React renders undefined as nothing.
   */
  readonly name: IconName;
  /**
   * Width and height in CSS pixels, one number for both because the grid is square. Strokes scale
   * with it, since their width is given in grid units: at the default 22 a stroke of 2 units comes
   * out at 2 × 22 / 24, about 1.8 px, and at 48 it comes out at 4 px. The default replaces only a
   * missing or undefined size, so a 0 is kept and gives an icon that takes no room.
   */
  readonly size?: number;
  /** A CSS colour; the current colour by default. */
  readonly color?: string;
  /**
   * The name a screen reader announces, not a text drawn beside the icon. Leave it out when nearby
   * words already say the same, or the meaning is read twice. Give it when the icon is the only
   * sign of something. It goes to aria-label unchanged, with no lookup or translation here, so it
   * has to arrive in the user's language. Its presence also switches the svg from hidden to the
   * img role, which is why the two states cannot be mixed by a caller.
   */
  readonly label?: string;
}

/**
 * Works from its props alone, with no hook, state or effect, so the same props give the same
 * markup and it can be rendered anywhere, including outside the app's own scopes. The size default
 * is applied while the props are unpacked. Colour and label get no default on purpose of the
 * checks below: undefined has to stay distinguishable there, because it decides whether a style
 * and a role are written at all.
 */
export function Icon({ name, size = 22, color, label }: IconProps): ReactElement {
  // Passing undefined makes React leave an attribute out, and each condition here relies on that.
  // Without a colour no style is written and currentColor resolves to the inherited one; with a
  // colour, setting it on the svg changes what currentColor means for the shapes inside. Without a
  // label the result is aria-hidden="true" with no role or name; with label "Close" it is
  // role="img" and aria-label="Close", with no aria-hidden. Exactly one of the two forms comes
  // out. The focusable="false" keeps the svg from becoming a tab stop of its own in browsers that
  // would make it one, next to the button that holds it.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={color === undefined ? undefined : { color }}
      aria-hidden={label === undefined ? true : undefined}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      focusable="false"
      data-icon={name}
    >
      {PATHS[name]}
    </svg>
  );
}
