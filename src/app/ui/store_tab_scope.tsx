// The tone of notices and outcome lines, the flag that tells a view whether its home tab is
// shown, and the leading mark centred on the first line of a text.
import { createContext, useContext } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Palette, TypeScale, cssColor, mergeTextStyle } from '../app_theme';
import type { Argb, TextStyle } from '../app_theme';
import { Icon } from './icons';
import type { IconName } from './icons';
import { useTextMeasurer } from './view_scope';

export enum StoreNoticeTone {
  info = 0,
  warning = 1,
  error = 2,
  success = 3,
}

const TONE_LOOK: Readonly<Record<StoreNoticeTone, { readonly icon: IconName; readonly color: Argb }>> = {
  [StoreNoticeTone.info]: { icon: 'info', color: Palette.muted },
  [StoreNoticeTone.warning]: { icon: 'warning', color: Palette.warningAmber },
  [StoreNoticeTone.error]: { icon: 'error', color: Palette.errorRed },
  [StoreNoticeTone.success]: { icon: 'success', color: Palette.linkBlue },
};

export function toneColor(tone: StoreNoticeTone): Argb {
  return TONE_LOOK[tone].color;
}

/** The tone's icon in the tone's colour, hidden from assistive technology. */
export function ToneIcon({ tone, size = 18 }: { readonly tone: StoreNoticeTone; readonly size?: number }): ReactElement {
  return <Icon name={TONE_LOOK[tone].icon} size={size} color={cssColor(TONE_LOOK[tone].color)} />;
}

const TabActive = createContext(true);

export interface StoreTabScopeProps {
  readonly active: boolean;
  readonly children?: ReactNode;
}

function StoreTabScopeView({ active, children }: StoreTabScopeProps): ReactElement {
  // Dependants are told only when the flag changes: the context value is the flag itself.
  return <TabActive.Provider value={active}>{children}</TabActive.Provider>;
}

/** Whether the view's home tab is shown; true outside any tab. A hook: the view is drawn again when it changes. */
function useTabIsActive(): boolean {
  return useContext(TabActive);
}

export const StoreTabScope = Object.assign(StoreTabScopeView, { useIsActive: useTabIsActive });

export interface StoreFirstLineLeadingProps {
  readonly text: string;
  readonly style?: Partial<TextStyle>;
  readonly children?: ReactNode;
}

/** A box exactly one line of `text` high (in the style), with the mark centred in it. */
export function StoreFirstLineLeading({ text, style, children }: StoreFirstLineLeadingProps): ReactElement {
  const measurer = useTextMeasurer();
  const resolved = mergeTextStyle(TypeScale.bodyMedium, style);
  const height = measurer.layout(text === '' ? ' ' : text, resolved, Infinity, 1).height;
  return (
    <div className="tv-first-line-leading" style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      {children}
    </div>
  );
}
