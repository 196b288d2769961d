// The frame of every page (scaffold and app bar) and the cards, pills, badges, capsule tabs and
// menu lists placed in it. The app bar measures its title so that long titles in any language
// show in full, and moves the actions under the title when both do not fit side by side.
import { memo } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { AppTheme, ComponentTheme, Palette, TypeScale, cssColor } from '../app_theme';
import type { Argb, TextStyle } from '../app_theme';
import { useNavigator, useRoute } from '../navigation/navigator_view';
import { useMeasuredWidth } from './available_width';
import { IconButton } from './controls';
import { Icon } from './icons';
import type { IconName } from './icons';
import { useKitText } from './kit_texts';
import { appBarLayout, measureTabLabels, pillColors, tabsScroll } from './store_layout';
import type { AppBarActionWidth } from './store_layout';
import type { FieldDecoration } from './store_form';
import { textStyleObject } from './theme_css';
import { useDisplayMetrics, useTextMeasurer } from './view_scope';

/** The title style of the main tab pages. */
export function storeTabTitleStyle(): TextStyle {
  // The spread makes a new object, so the colour is never written into the shared TypeScale entry.
  return { ...TypeScale.headlineSmall, color: Palette.ink };
}

/** A text-field decoration with a label and a leading icon. */
export function techFieldDecoration(icon: IconName, { labelText }: { readonly labelText?: string } = {}): FieldDecoration {
  // The second parameter defaults to an empty object, so a call with the icon alone works and
  // leaves labelText undefined.
  return { labelText, dense: true, contentPadding: 12, prefix: <Icon name={icon} size={20} /> };
}

/** An action of the app bar with the width it declares: fixed, a maximum, or none (48). */
export interface StoreAppBarAction {
  readonly element: ReactNode;
  readonly width?: AppBarActionWidth;
}

export interface StorePageAppBarProps {
  readonly title: string;
  readonly actions?: readonly StoreAppBarAction[];
  /**
   * Consulted only when leading is null or undefined; a leading view that is given wins.
   */
  readonly automaticallyImplyLeading?: boolean;
  readonly bottom?: ReactNode;
  readonly leading?: ReactNode;
  readonly mainTab?: boolean;
}

function BackButton(): ReactElement {
  const navigator = useNavigator();
  const words = useKitText();
  // The result of maybePop is not awaited, and without a navigator a press does nothing.
  return (
    <IconButton ariaLabel={words('back')} title={words('back')} onClick={() => void navigator?.maybePop()}>
      <Icon name="back" size={ComponentTheme.iconSize} />
    </IconButton>
  );
}

/**
 * Turns a declared width into flex rules. An action of at most 120 gets maxWidth 120 beside the
 * title; under the title that cap is dropped and it may shrink. Fixed and undeclared widths give
 * the same box in both places.
 */
function actionBoxStyle(width: AppBarActionWidth, below: boolean): CSSProperties {
  // This test has to come first, because the in operator throws on undefined.
  if (width === undefined) return { flex: 'none' };
  if ('fixed' in width) return { flex: 'none', width: width.fixed };
  // Under the title an action keeps its minimum but may grow to the room left, and shrink.
  return below ? { flex: '0 1 auto', minWidth: 0 } : { flex: 'none', maxWidth: width.max };
}

/**
 * The layout is worked out while rendering, from the title, the display metrics and the declared
 * action widths, and not from the drawn header. An action that draws wider than it declares is
 * therefore not noticed when appBarLayout chooses between one row and two.
 */
export function StorePageAppBar({ title, actions = [], automaticallyImplyLeading = true, bottom, leading, mainTab = false }: StorePageAppBarProps): ReactElement {
  const metrics = useDisplayMetrics();
  const measure = useTextMeasurer();
  const route = useRoute();
  const navigator = useNavigator();
  // The back button is implied only on a page above the navigator's base route. Outside a
  // navigator or a route there is nothing to go back to, so none is shown.
  const implied = automaticallyImplyLeading && route !== null && navigator !== null && route !== navigator.base;
  const leadingView = leading ?? (implied ? <BackButton /> : undefined);
  // The same style object is measured by appBarLayout and drawn in the h1. Changing one without
  // the other would let the computed height and line count drift from the text on screen. The
  // style is unscaled here: the text scale goes to both as a separate value.
  const titleStyle = mainTab ? storeTabTitleStyle() : { ...TypeScale.titleLarge, color: Palette.ink };
  const layout = appBarLayout(
    {
      title,
      titleStyle,
      screenWidth: metrics.viewportWidth,
      screenHeight: metrics.viewportHeight,
      insets: metrics.safeArea,
      keyboardInset: metrics.keyboardInset,
      textScale: metrics.textScale,
      hasLeading: leadingView !== undefined,
      actionWidths: actions.map((action) => action.width),
      mainTab,
    },
    measure,
  );
  // The flag must match the row being drawn, since it selects the box style. Keys are positions,
  // so an action that moves in the list takes over the component state of the one that stood there
  // before.
  const actionViews = (below: boolean): ReactNode =>
    actions.map((action, index) => (
      <div key={index} style={{ ...actionBoxStyle(action.width, below), display: 'flex', alignItems: 'center' }}>
        {action.element}
      </div>
    ));
  // The header pads only the left and right safe area; the top inset comes from the scaffold
  // around it. A header used without TechPageScaffold needs its top inset from elsewhere.
  return (
    <header
      className="tv-app-bar"
      data-actions-below={layout.actionsBelow ? 'true' : 'false'}
      style={{ background: cssColor(Palette.pageBackground), paddingLeft: metrics.safeArea.left, paddingRight: metrics.safeArea.right, flex: 'none' }}
    >
      <div data-toolbar="" style={{ minHeight: layout.toolbarHeight, display: 'flex', alignItems: 'center' }}>
        {leadingView !== undefined && <div style={{ width: 56, flex: 'none', display: 'flex', justifyContent: 'center' }}>{leadingView}</div>}
        <h1
          data-app-bar-title=""
          style={{
            ...textStyleObject(titleStyle, metrics.textScale),
            margin: `0 16px`,
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: layout.maxLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </h1>
        {!layout.actionsBelow && actions.length > 0 && <div style={{ display: 'flex', alignItems: 'center', flex: 'none', paddingRight: 4 }}>{actionViews(false)}</div>}
      </div>
      {layout.actionsBelow && (
        <div data-action-row="" style={{ height: layout.actionRowHeight, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0, padding: '0 4px', overflow: 'hidden' }}>
          {actionViews(true)}
        </div>
      )}
      {bottom}
    </header>
  );
}

/**
 * This only creates the element. The hooks run later, when React renders StorePageAppBar, so it
 * may be called outside a component.
 */
export function storePageAppBar(title: string, options: Omit<StorePageAppBarProps, 'title'> = {}): ReactElement {
  return <StorePageAppBar title={title} {...options} />;
}

export interface TechPageScaffoldProps {
  readonly title: string;
  readonly body: ReactNode;
  readonly bottom?: ReactNode;
  readonly actions?: readonly StoreAppBarAction[];
  readonly mainTab?: boolean;
  readonly dataPage?: string;
  /** Whether the bar shows the way back on a pushed page; a page hides it while it cannot be left. */
  readonly automaticallyImplyLeading?: boolean;
}

export function TechPageScaffold({ title, body, bottom, actions, mainTab = false, dataPage, automaticallyImplyLeading = true }: TechPageScaffoldProps): ReactElement {
  // The insets are shared out so that none is applied twice: the top here on main, left and right
  // in the bar and again in the body's wrapper, and the bottom in the wrapper alone. Moving the
  // side insets up to main would indent both parts double.
  const { safeArea } = useDisplayMetrics();
  return (
    <main data-page={dataPage} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, background: cssColor(Palette.pageBackground), paddingTop: safeArea.top }}>
      <StorePageAppBar title={title} actions={actions} bottom={bottom} mainTab={mainTab} automaticallyImplyLeading={automaticallyImplyLeading} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingLeft: safeArea.left, paddingRight: safeArea.right, paddingBottom: safeArea.bottom }}>{body}</div>
    </main>
  );
}

/**
 * The frame is an overlay placed against this relative box, and it ignores the pointer so that
 * presses reach the content below it. The caller's style is spread last and can replace any
 * default, but a borderRadius given there changes only the outer box; pass radius to round the
 * frame with it.
 */
export function TechSurface({ children, radius = 12, style }: { readonly children?: ReactNode; readonly radius?: number; readonly style?: CSSProperties }): ReactElement {
  return (
    <div className="tv-tech-surface" style={{ position: 'relative', background: cssColor(Palette.white), borderRadius: radius, overflow: 'hidden', transition: 'border-radius 200ms', ...style }}>
      {children}
      {/* The border is drawn over the content. */}
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, borderRadius: radius, border: `1px solid ${cssColor(Palette.outline)}`, pointerEvents: 'none' }} />
    </div>
  );
}

export function TechListCard({ children, padding = 16 }: { readonly children?: ReactNode; readonly padding?: number }): ReactElement {
  return (
    <TechSurface>
      <div style={{ padding }}>{children}</div>
    </TechSurface>
  );
}

function TechStatusPillView({ label, emphasised = false, color, dataKey }: { readonly label: string; readonly emphasised?: boolean; readonly color?: Argb; readonly dataKey?: string }): ReactElement {
  // At scale 1 the 18 px line and the two 2 px paddings fill the 22 px minimum exactly. At scale
  // 1.5 the line is 27 px and the pill grows to 31, which is why the height is a minimum.
  const { textScale } = useDisplayMetrics();
  const tone = pillColors(color, emphasised, AppTheme.softOf);
  return (
    <span
      data-key={dataKey}
      className="tv-status-pill"
      style={{
        ...textStyleObject({ fontSize: 12, fontWeight: 400, lineHeight: 18 }, textScale),
        display: 'inline-flex',
        alignItems: 'center',
        minHeight: 22,
        padding: '2px 6px',
        borderRadius: 5,
        color: cssColor(tone.text),
        background: cssColor(tone.background),
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}

/** Drawn again only when its fields or the display change. */
export const TechStatusPill = memo(TechStatusPillView);

/**
 * The size sets the tile alone; the icon inside stays at 18.
 */
export function TechIconBadge({ icon, size = 36 }: { readonly icon: IconName; readonly size?: number }): ReactElement {
  return (
    <span style={{ width: size, height: size, borderRadius: 8, background: cssColor(Palette.neutralTile), color: cssColor(Palette.ink), display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <Icon name={icon} size={18} />
    </span>
  );
}

/** The selected tab and how to change it. */
export interface TabController {
  /**
   * The tab bar holds no selection of its own: a press only calls onChange, and the highlight
   * moves once the owner passes a new index. An index outside the labels leaves every tab
   * unselected.
   */
  readonly index: number;
  readonly onChange: (index: number) => void;
}

export interface TechCapsuleTabBarProps {
  readonly labels: readonly string[];
  readonly controller: TabController;
  /** Measured from the labels: the tab height, and whether the tabs scroll at a width. */
  readonly tabHeight?: number;
  /**
   * Receives the measured width of the tab row in pixels. Without it the tabs share the width and
   * never scroll.
   */
  readonly scrollableAt?: (width: number) => boolean;
}

function CapsuleTabs({ labels, controller, tabHeight = 48, scrollableAt }: TechCapsuleTabBarProps): ReactElement {
  const { textScale } = useDisplayMetrics();
  // The ref sits on the tablist, inside 16 px of outer and 3 px of capsule padding on each side.
  // In a parent of 360 px the width tested is 360 - 38 = 322, so the rule must not subtract those
  // paddings again.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // While the width is still null the tabs are drawn sharing the row. The result switches two
  // styles together: scrolling tabs keep their natural width and the row overflows, otherwise each
  // gets an equal part and the row clips.
  const scrollable = width !== null && scrollableAt !== undefined && scrollableAt(width);
  return (
    <div style={{ padding: '4px 16px 12px 16px' }}>
      <div style={{ background: cssColor(Palette.neutralTile), borderRadius: 8, padding: 3 }}>
        <div
          ref={ref}
          role="tablist"
          data-scrollable={scrollable ? 'true' : 'false'}
          className="tv-scroll"
          style={{ display: 'flex', overflowX: scrollable ? 'auto' : 'hidden', justifyContent: 'flex-start' }}
        >
          {labels.map((label, index) => {
            const selected = index === controller.index;
            return (
              <button
                key={index}
                type="button"
                role="tab"
                aria-selected={selected}
                data-tab-index={index}
                onClick={() => controller.onChange(index)}
                style={{
                  ...textStyleObject(TypeScale.labelLarge, textScale),
                  flex: scrollable ? 'none' : '1 1 0',
                  minWidth: 0,
                  height: tabHeight,
                  padding: '0 16px',
                  border: 'none',
                  borderRadius: 6,
                  background: selected ? cssColor(Palette.white) : 'transparent',
                  color: cssColor(selected ? Palette.ink : Palette.muted),
                  fontFamily: 'inherit',
                  cursor: 'pointer',
                  whiteSpace: 'nowrap',
                }}
              >
                {label}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

function AdaptiveTabs({ labels, controller }: { readonly labels: readonly string[]; readonly controller: TabController }): ReactElement {
  const measure = useTextMeasurer();
  const style = TypeScale.labelLarge;
  // One style is passed twice because CapsuleTabs draws selected and unselected labels alike
  // except for colour. If the selected tab gets another weight or size, it must be measured with
  // that style too.
  const { labelWidths, height } = measureTabLabels(labels, style, style, measure);
  // The label widths are known here but the row's width is not, so the choice travels down as a
  // function and is made once CapsuleTabs has measured itself.
  return <CapsuleTabs labels={labels} controller={controller} tabHeight={height} scrollableAt={(width) => tabsScroll(labelWidths, width)} />;
}

/** Tabs in a capsule; `.adaptive` decides from the measured labels whether they share the width or scroll. */
export const TechCapsuleTabBar = Object.assign(CapsuleTabs, {
  // Returns an element and not a component: the hooks live in AdaptiveTabs, so this can be called
  // anywhere in a render. Object.assign puts the method on the CapsuleTabs function itself, which
  // is also what is exported.
  adaptive(labels: readonly string[], controller: TabController): ReactElement {
    return <AdaptiveTabs labels={labels} controller={controller} />;
  },
});

export interface TechMenuEntryProps {
  readonly title: string;
  readonly icon: IconName;
  readonly onTap?: () => void;
  readonly subtitle?: string;
  readonly minHeight?: number;
  readonly dataKey?: string;
}

export function TechMenuEntry({ title, icon, onTap, subtitle, minHeight = 56, dataKey }: TechMenuEntryProps): ReactElement {
  const { textScale } = useDisplayMetrics();
  // A missing onTap is what disables the entry; there is no separate flag. The button is then
  // dimmed and unfocusable but keeps its place in the list.
  const enabled = onTap !== undefined;
  // The inline minHeight replaces the 48 px of the tv-menu-item class. The 6 px of vertical
  // padding come only with a subtitle, to keep two lines off the edges when they outgrow the
  // minimum.
  return (
    <button
      type="button"
      className="tv-menu-item tv-tech-menu-entry"
      data-key={dataKey}
      disabled={!enabled}
      onClick={onTap}
      style={{ minHeight, padding: `${subtitle === undefined ? 0 : 6}px 0`, gap: 12, opacity: enabled ? 1 : 0.5, cursor: enabled ? 'pointer' : 'default' }}
    >
      <span style={{ minWidth: 24, display: 'inline-flex', justifyContent: 'center', color: cssColor(Palette.muted) }}>
        <Icon name={icon} size={20} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span data-tile-title="" style={textStyleObject(ComponentTheme.listTileTitle, textScale)}>{title}</span>
        {subtitle !== undefined && <span style={textStyleObject(TypeScale.bodySmall, textScale)}>{subtitle}</span>}
      </span>
      <span style={{ color: cssColor(Palette.muted), display: 'inline-flex' }}>
        <Icon name="chevron" size={18} />
      </span>
    </button>
  );
}

export function TechMenuList({ children }: { readonly children?: ReactNode }): ReactElement {
  // The outer box scrolls over the full width, so the scrollbar stays at the edge while the column
  // is centred at 640 px at most. Without minHeight 0 a flex child would not shrink below its
  // content, and a long list would overflow instead of scrolling.
  return (
    <div className="tv-scroll" style={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
      <div style={{ maxWidth: 640, margin: '0 auto', padding: '12px 16px 24px 16px' }}>{children}</div>
    </div>
  );
}
