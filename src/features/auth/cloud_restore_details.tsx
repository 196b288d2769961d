// The cards of the restore page: who was verified, the backups to choose from, the chosen backup
// once it can no longer change, and what was restored.
import type { ReactElement, ReactNode } from 'react';
import type { TextSource } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { TextButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { TechListCard } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import type { CloudRestorePoint } from '../../core/backup/cloud_backup_records';
import { _pointDetails, _time, restoreText } from './cloud_restore_texts';

/** A small grey label above its value in a larger style. */
export function _detailField({ label, value, dataKey }: { readonly label: string; readonly value: ReactNode; readonly dataKey?: string }): ReactElement {
  // A plain function without hooks, so callers may use it inside a condition, as RestoredCard
  // does. The hook lives in DetailField, which React mounts as a component of its own.
  return <DetailField label={label} value={value} dataKey={dataKey} />;
}

/**
 * `minWidth: 0` lets the field shrink inside a flex or grid parent, and `overflowWrap` then breaks
 * a long store code or user name instead of letting it widen the card. Digits have equal widths,
 * so times line up.
 */
function DetailField({ label, value, dataKey }: { readonly label: string; readonly value: ReactNode; readonly dataKey?: string }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <div data-key={dataKey} style={{ minWidth: 0 }}>
      <div style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted) }}>{label}</div>
      <div style={{ ...textStyleObject(TypeScale.titleMedium, textScale), color: cssColor(Palette.ink), overflowWrap: 'anywhere', fontVariantNumeric: 'tabular-nums' }}>{value}</div>
    </div>
  );
}

/**
 * `pre-line` keeps the line breaks inside the text, which the details of a backup rely on to show
 * the device and the app version on separate lines.
 */
function Lines({ text, dataKey }: { readonly text: string; readonly dataKey?: string }): ReactElement {
  const { textScale } = useDisplayMetrics();
  return (
    <div data-key={dataKey} style={{ ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.muted), whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
      {text}
    </div>
  );
}

/**
 * The card keeps no identity of its own: `verified` alone switches between hint and fields, and
 * the change button depends on the two flags, not on `verified`.
 */
export interface IdentityCardProps {
  readonly state: TextSource;
  /** The verified store code and user name; none before a verification. */
  readonly verified: { readonly tenantCode: string; readonly username: string } | null;
  /** Whether "change administrator" is offered at all, and whether it can be pressed. */
  readonly changeShown: boolean;
  /**
   * Has an effect only while `changeShown` is true; the button then stays visible but disabled
   * when this is false.
   */
  readonly changeEnabled: boolean;
  readonly onChange: () => void;
}

/** The verified store and administrator (side by side from 280 px at the user's text size), or the hint before verifying. */
export function IdentityCard({ state, verified, changeShown, changeEnabled, onChange }: IdentityCardProps): ReactElement {
  const { textScale } = useDisplayMetrics();
  // The ref sits on the wrapper that is rendered both before and after verification, so the
  // measured element stays the same when the hint gives way to the fields.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // The threshold grows with the text: at a scale of 1 it is 280 px, at 1.5 it is 420 px, so a 400
  // px card shows a row in the first case and a column in the second. Until a width is measured it
  // counts as 0, which gives the column.
  const sideBySide = (width ?? 0) >= 280 * textScale;
  return (
    <TechListCard>
      <div ref={ref}>
        {verified === null ? (
          <Lines dataKey="restore-verification-hint" text={restoreText(state, 'sharedVerificationHint')} />
        ) : (
          <div data-key="verified-restore-identity" data-arrangement={sideBySide ? 'row' : 'column'} style={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: sideBySide ? 16 : 8 }}>
            <div style={{ flex: 1, minWidth: 0 }}>{_detailField({ label: restoreText(state, 'verified_store'), value: verified.tenantCode })}</div>
            <div style={{ flex: 1, minWidth: 0 }}>{_detailField({ label: restoreText(state, 'verified_admin'), value: verified.username })}</div>
          </div>
        )}
        {changeShown && (
          <div style={{ marginTop: 12 }}>
            <TextButton dataKey="restore-change-administrator" disabled={!changeEnabled} onClick={onChange}>
              <Icon name="account" size={18} />
              <span>{restoreText(state, 'changeAdministrator')}</span>
            </TextButton>
          </div>
        )}
      </div>
    </TechListCard>
  );
}

/**
 * The selection belongs to the caller: the list reports a press through `onSelect` and shows it
 * only when a new `selectedId` comes back. `latestId` is independent of it, so the marked backup
 * need not be the chosen one.
 */
export interface PointListProps {
  readonly state: TextSource;
  readonly points: readonly CloudRestorePoint[];
  readonly latestId: string | null;
  readonly selectedId: string | null;
  readonly enabled: boolean;
  readonly onSelect: (backupId: string) => void;
}

/** The listed backups as one radio group, in listing order, the latest marked. */
export function PointList({ state, points, latestId, selectedId, enabled, onSelect }: PointListProps): ReactElement {
  // Must stay above the early return, since React needs the same hooks on each render, also when
  // an empty list later receives backups.
  const { textScale } = useDisplayMetrics();
  // An empty list shows a sentence in place of the heading and the radio group, so no group
  // without options is announced.
  if (points.length === 0) return <Lines dataKey="restore-no-backups" text={restoreText(state, 'noBackups')} />;
  return (
    <div>
      <h2 style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink), margin: '0 0 8px' }}>{restoreText(state, 'chooseBackup')}</h2>
      <TechListCard padding={0}>
        <div role="radiogroup" aria-label={restoreText(state, 'chooseBackup')}>
          {points.map((point, index) => {
            // Compared by id, not by object, so the choice survives a fresh listing with new
            // objects. A null or unlisted `selectedId` leaves every row unchecked. Ids must be
            // unique, as they also serve as React keys.
            const chosen = point.backupId === selectedId;
            // The mark follows the time within the same text, for example "02/03/2026 09:00
            // (Última)" in Spanish, so it is read out as part of the option.
            const title = `${_time(state, point.clientCreatedAt)}${point.backupId === latestId ? ` (${restoreText(state, 'newest')})` : ''}`;
            return (
              <div key={point.backupId}>
                {index > 0 && <div aria-hidden="true" style={{ height: 1, background: cssColor(Palette.outline), marginLeft: 16 }} />}
                <button
                  type="button"
                  role="radio"
                  aria-checked={chosen}
                  data-key={`restore-point-${point.backupId}`}
                  disabled={!enabled}
                  onClick={() => {
                    // Pressing the chosen row again reports nothing, so the caller hears only of
                    // real changes. While `enabled` is false the button is disabled and no press
                    // arrives here.
                    if (!chosen) onSelect(point.backupId);
                  }}
                  className="tv-list-row"
                  style={{
                    display: 'flex',
                    alignItems: 'flex-start',
                    gap: 12,
                    width: '100%',
                    padding: '12px 16px',
                    border: 0,
                    background: 'transparent',
                    textAlign: 'start',
                    cursor: enabled ? 'pointer' : 'default',
                    opacity: enabled ? 1 : 0.6,
                    font: 'inherit',
                    color: 'inherit',
                  }}
                >
                  <span aria-hidden="true" style={{ display: 'flex', flex: 'none', paddingTop: 2, color: cssColor(chosen ? Palette.accentBlue : Palette.muted) }}>
                    <Icon name={chosen ? 'checkCircle' : 'circle'} size={22} />
                  </span>
                  <span style={{ flex: 1, minWidth: 0 }}>
                    <span style={{ ...textStyleObject(TypeScale.titleMedium, textScale), display: 'block', color: cssColor(Palette.ink), fontVariantNumeric: 'tabular-nums' }}>{title}</span>
                    <span style={{ ...textStyleObject(TypeScale.bodySmall, textScale), display: 'block', color: cssColor(Palette.muted), whiteSpace: 'pre-line', overflowWrap: 'anywhere', marginTop: 2 }}>
                      {_pointDetails(state, point)}
                    </span>
                  </span>
                </button>
              </div>
            );
          })}
        </div>
      </TechListCard>
    </div>
  );
}

/** The backup being restored, once it can no longer be changed. */
export function SelectedPointCard({ state, point }: { readonly state: TextSource; readonly point: CloudRestorePoint }): ReactElement {
  // Uses the same time and detail texts as the rows of PointList, so the backup reads the same as
  // when it was chosen, but offers no control to change it.
  return (
    <TechListCard>
      <div data-key="restore-selected-point" style={{ display: 'grid', gap: 8 }}>
        {_detailField({ label: restoreText(state, 'selectedBackupTime'), value: _time(state, point.clientCreatedAt) })}
        <Lines text={_pointDetails(state, point)} />
      </div>
    </TechListCard>
  );
}

/** What a finished restore brought back, and who may enter with it. */
export function RestoredCard({ state, point, administrator }: { readonly state: TextSource; readonly point: CloudRestorePoint | null; readonly administrator: string | null }): ReactElement {
  // The time and the administrator are each left out when null, while the reconnect text is shown
  // in either case. The card therefore still says something useful when neither is known.
  return (
    <TechListCard>
      <div data-key="restore-restored-card" style={{ display: 'grid', gap: 8 }}>
        {point !== null && _detailField({ label: restoreText(state, 'restored_time'), value: _time(state, point.clientCreatedAt), dataKey: 'restore-restored-time' })}
        <Lines text={restoreText(state, 'reconnect')} />
        {administrator !== null && <Lines dataKey="restore-enter-as" text={restoreText(state, 'enterAsAdministrator', { username: administrator })} />}
      </div>
    </TechListCard>
  );
}
