// The surfaces of modal routes (dialog, bottom sheet, popup menu) and the page background.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Palette, cssColor } from '../app_theme';

/** A column that fills what its parent leaves it and lets its children scroll inside it. */
export const FILL_COLUMN: CSSProperties = Object.freeze({ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' });

export interface DialogSurfaceProps {
  readonly title?: ReactNode;
  /** Scrolls when it is taller than the room left. */
  readonly children?: ReactNode;
  readonly actions?: ReactNode;
  /** The dialog's width, narrower only when the screen is. */
  readonly width?: number;
  readonly dataKey?: string;
}

export function DialogSurface({ title, children, actions, width = 440, dataKey }: DialogSurfaceProps): ReactElement {
  return (
    <div className="tv-dialog" data-key={dataKey} style={{ width, maxWidth: '100%' }}>
      {title !== undefined && <h2 className="tv-dialog-title">{title}</h2>}
      {children !== undefined && <div className="tv-dialog-content">{children}</div>}
      {actions !== undefined && <div className="tv-dialog-actions">{actions}</div>}
    </div>
  );
}

export function SheetSurface({ children, dataKey, showHandle = true }: { readonly children?: ReactNode; readonly dataKey?: string; readonly showHandle?: boolean }): ReactElement {
  return (
    <div className="tv-sheet" data-key={dataKey}>
      {showHandle && <div className="tv-sheet-handle" aria-hidden="true" />}
      {children}
    </div>
  );
}

export function MenuSurface({ children, style, dataKey }: { readonly children?: ReactNode; readonly style?: CSSProperties; readonly dataKey?: string }): ReactElement {
  return (
    <div className="tv-menu" role="menu" data-key={dataKey} style={style}>
      {children}
    </div>
  );
}

export interface MenuItemProps {
  readonly children?: ReactNode;
  readonly onSelect: () => void;
  readonly dataKey?: string;
  readonly disabled?: boolean;
  /** A checked entry of a choice; none for a plain entry. */
  readonly checked?: boolean;
  readonly highlighted?: boolean;
  readonly autoFocus?: boolean;
}

export function MenuItem({ children, onSelect, dataKey, disabled = false, checked, highlighted = false, autoFocus }: MenuItemProps): ReactElement {
  return (
    <button
      type="button"
      role={checked === undefined ? 'menuitem' : 'menuitemradio'}
      aria-checked={checked}
      className="tv-menu-item"
      data-key={dataKey}
      data-autofocus={autoFocus ? 'true' : undefined}
      disabled={disabled}
      onClick={onSelect}
      style={highlighted ? { background: cssColor(Palette.neutralOverlayPressed) } : undefined}
    >
      {children}
    </button>
  );
}

/** Paints the page background behind a page whose own background is transparent. */
export function TechBackground({ children }: { readonly children?: ReactNode }): ReactElement {
  return (
    <div className="tv-tech-background" style={{ background: cssColor(Palette.pageBackground), minHeight: '100%', flex: 1, display: 'flex', flexDirection: 'column' }}>
      {children}
    </div>
  );
}
