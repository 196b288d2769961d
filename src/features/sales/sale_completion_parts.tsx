// The pieces the sale completion page is drawn from: a labelled amount of the summary and one
// task row (the action with its pending text, and its outcome beneath it).
import type { ReactElement, ReactNode } from 'react';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { useRouteState } from '../../app/navigation/navigator_view';
import { Icon } from '../../app/ui/icons';
import type { IconName } from '../../app/ui/icons';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel, StoreTaskFeedback } from '../../app/ui/store_task_feedback';
import { textStyleObject } from '../../app/ui/theme_css';

/**
 * The emphasised form enlarges and colours the amount, as for the change to hand back. Digits of
 * equal width and no wrapping keep the figures readable as one piece.
 */
export function CompletionAmount({ label, money, emphasised = false, dataKey }: { readonly label: string; readonly money: string; readonly emphasised?: boolean; readonly dataKey?: string }): ReactElement {
  return (
    <div data-key={dataKey} style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 12 }}>
      <span style={{ ...textStyleObject(emphasised ? TypeScale.titleMedium : TypeScale.bodyLarge, 1), color: cssColor(emphasised ? Palette.ink : Palette.muted) }}>{label}</span>
      <span style={{ ...textStyleObject(emphasised ? TypeScale.headlineSmall : TypeScale.titleLarge, 1), color: cssColor(emphasised ? Palette.accentBlue : Palette.ink), fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{money}</span>
    </div>
  );
}

/**
 * pending changes only the text and spinner. It does not block taps, so a caller must pass
 * disabled as well while its task runs.
 */
export interface CompletionTaskActionProps {
  readonly label: string;
  readonly icon: IconName;
  readonly onTap?: () => void;
  readonly disabled?: boolean;
  readonly pending?: boolean;
  readonly pendingLabel?: string;
  /**
   * Null, undefined and an empty string all mean no outcome, and then detail is not drawn either.
   */
  readonly message?: string | null;
  readonly detail?: string | null;
  readonly tone?: StoreNoticeTone;
  readonly dataKey: string;
  /**
   * Marks the whole row with its outcome, while dataKey marks the button itself.
   */
  readonly groupKey?: string;
}

/**
 * Draws the button and, beneath it, the outcome of its last task. It keeps no state: the page
 * works out label, message and tone on each render and passes them in.
 */
export function CompletionTaskAction({ label, icon, onTap, disabled = false, pending = false, pendingLabel, message, detail, tone = StoreNoticeTone.info, dataKey, groupKey }: CompletionTaskActionProps): ReactElement {
  // A row without a handler is disabled even if disabled was not set, as is the print row when
  // there is no printer.
  const tappable = onTap !== undefined && !disabled;
  // A row's spinner shows only while this page is the top route.
  const { isCurrent } = useRouteState();
  // The outcome's left padding of 48 lines it up with the label: 16 of button padding, 20 of icon
  // and 12 of gap. Change these together. The outcome gets the button's key with "-status" added,
  // which tests rely on. The arrow depends on having a handler, so it stays while a row is briefly
  // disabled and does not make the layout jump.
  return (
    <div data-key={groupKey} style={{ display: 'flex', flexDirection: 'column' }}>
      <button
        type="button"
        className="tv-btn tv-completion-row"
        data-key={dataKey}
        disabled={!tappable}
        onClick={onTap}
        style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 52, padding: '8px 16px', background: 'none', border: 0, textAlign: 'start', color: cssColor(tappable ? Palette.ink : Palette.muted), cursor: tappable ? 'pointer' : 'default', width: '100%' }}
      >
        <Icon name={icon} size={20} color={cssColor(tappable ? Palette.primary : Palette.muted)} />
        <span style={{ flex: 1, minWidth: 0, ...textStyleObject(TypeScale.bodyLarge, 1) }}>
          <StorePendingLabel label={label} pendingLabel={pendingLabel ?? label} pending={pending} showIndicator={isCurrent} alignStart textStyle={TypeScale.bodyLarge} />
        </span>
        {onTap !== undefined && <Icon name="chevron" size={18} color={cssColor(Palette.muted)} />}
      </button>
      {message != null && message !== '' && (
        <div style={{ padding: '0 16px 10px 48px' }}>
          <StoreTaskFeedback message={message} detailText={detail ?? undefined} tone={tone} inline dataKey={`${dataKey}-status`} />
        </div>
      )}
    </div>
  );
}

/**
 * The side margins match the 16 of the rows' own padding, so the line starts where their icons do.
 */
export function CompletionDivider(): ReactElement {
  return <div role="separator" style={{ height: 1, background: cssColor(Palette.outline), margin: '0 16px' }} />;
}

/**
 * Adds no padding of its own, so that rows can be tapped across the full width. Other content must
 * bring its own.
 */
export function CompletionCard({ children, dataKey }: { readonly children?: ReactNode; readonly dataKey?: string }): ReactElement {
  return (
    <section data-key={dataKey} style={{ background: cssColor(Palette.white), borderRadius: 12, border: `1px solid ${cssColor(Palette.outline)}`, display: 'flex', flexDirection: 'column' }}>
      {children}
    </section>
  );
}
