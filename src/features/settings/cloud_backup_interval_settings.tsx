// The "Automatic backups" section at the foot of the backup page: the interval in force, and an
// editor for a whole number and its unit that saves through the backup controller.
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { AppState } from '../../app/app_state';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { FilledButton, TextField } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { useMountedRef } from '../../app/ui/mounted';
import { storeDropdownFormField } from '../../app/ui/store_form';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { dismissStoreTaskNotice, showStoreTaskNotice } from '../../app/ui/store_task_notice';
import { TechListCard } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import type { CloudBackupController } from '../../core/backup/cloud_backup_controller';
import { CloudBackupInterval, CloudBackupIntervalUnit } from '../../core/backup/cloud_backup_records';
import { backupText, type BackupTextKey } from './cloud_backup_texts';

/** The typed interval, or null: ASCII digits only, at least 1 and within the unit's 64-bit range. */
export function intervalDraft(text: string, unit: CloudBackupIntervalUnit): CloudBackupInterval | null {
  // Surrounding spaces are dropped first, so " 15 " is judged as "15"; a space between digits
  // still fails the pattern below.
  const trimmed = text.trim();
  // This test has to come before BigInt, which throws on "1.5" and reads an empty string as 0n. It
  // also turns away "+5", "1e3" and digits from other scripts.
  if (!/^[0-9]+$/.test(trimmed)) return null;
  // BigInt keeps long entries exact, where Number would round past 2^53 before the comparison with
  // the unit's limit. Leading zeros vanish here: "007" becomes 7n.
  const value = BigInt(trimmed);
  // Both ends are inclusive: 1 passes and so does the unit's own maximum. For days, 106751991 is
  // accepted and 106751992 gives null.
  if (value < 1n || value > unit.maxValue) return null;
  // The conversion to Number waits until the range check has passed, so an oversized entry never
  // reaches the interval.
  return new CloudBackupInterval(Number(value), unit);
}

/** "Every 15 minutes", with the singular unit word for 1. */
export function intervalSummary(state: AppState, interval: CloudBackupInterval): string {
  // The key is assembled from the unit's name and the count, for example
  // "backup.summaryUnit.days.one" for 1 day. The cast hides a missing key from the compiler, so a
  // new unit needs both its "one" and "many" texts.
  const unit = backupText(state, `backup.summaryUnit.${interval.unit.name}.${interval.value === 1 ? 'one' : 'many'}` as BackupTextKey);
  // A string pattern replaces the first match only, so a translation can hold each placeholder
  // once.
  return backupText(state, 'backup.savedFrequency').replace('{value}', String(interval.value)).replace('{unit}', unit);
}

/**
 * Keyed by the unit's name. The dropdown asserts that an entry exists, so a unit added to the list
 * of values without a row here would compile and then ask for an undefined text key.
 */
const UNIT_LABELS: Readonly<Record<string, BackupTextKey>> = { minutes: 'backup.intervalMinutes', hours: 'backup.intervalHours', days: 'backup.intervalDays' };

export interface AutoBackupIntervalSettingsProps {
  readonly state: AppState;
  readonly controller: CloudBackupController;
  /** A store is bound, a user signed in, the session live, and the controller serves that store. */
  readonly enabled: boolean;
}

/**
 * The component does not subscribe to the controller itself: it reads the interval and the saving
 * flag while rendering, and relies on its parent rendering again when the controller changes.
 */
export function AutoBackupIntervalSettings({ state, controller, enabled }: AutoBackupIntervalSettingsProps): ReactElement {
  const context = useViewContext();
  const mounted = useMountedRef();
  const { textScale, viewportWidth } = useDisplayMetrics();
  // One object for the life of the component, passed when showing and when dismissing a notice, so
  // that the two can be matched.
  const [owner] = useState(() => ({}));
  const [expanded, setExpanded] = useState(false);
  // The initialisers run at mount only; later changes of the stored interval arrive through the
  // effect below.
  const [value, setValue] = useState(() => String(controller.interval.value));
  const [unit, setUnit] = useState(() => controller.interval.unit);
  const [error, setError] = useState<string | null>(null);
  // Set by an edit of either field and cleared only by a successful save. It is a ref because the
  // effect and the save need its current value and nothing drawn depends on it.
  const dirty = useRef(false);
  const saving = controller.intervalSaving;
  const effective = enabled && !saving;

  // Untouched entries follow the stored interval; typed ones survive the controller's changes.
  const interval = controller.interval;
  // With "3" typed and the controller moving to 9 hours, this returns early: the summary shows 9
  // hours and the field keeps "3".
  useEffect(() => {
    if (dirty.current) return;
    setValue((typed) => (typed === String(interval.value) ? typed : String(interval.value)));
    setUnit(interval.unit);
  }, [interval]);

  useEffect(() => () => dismissStoreTaskNotice({ owner }), [owner]);

  const save = async (): Promise<void> => {
    // Asks the controller again instead of using the rendered flag, so the check does not depend
    // on a render having followed the start of a save.
    if (!enabled || controller.intervalSaving) return;
    const draft = intervalDraft(value, unit);
    // Nothing is sent for an invalid entry, and the text stays in the field for correction.
    if (draft === null) {
      setError(backupText(state, 'backup.intervalInvalid'));
      return;
    }
    setError(null);
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Removes the notice of an earlier attempt, so an old failure does not stand beside the new
    // one's progress.
    dismissStoreTaskNotice({ owner });
    try {
      await controller.setAutoBackupInterval(draft);
      // The section may have gone during the wait. Its unmount cleanup has then already run and
      // could not dismiss a notice shown now.
      if (!mounted.current) return;
      // While this flag was set, the effect skipped the newly stored interval, so the two setters
      // below bring the fields in line: " 15 " becomes "15". A failed save skips all of this and
      // keeps the entry.
      dirty.current = false;
      setValue(String(draft.value));
      setUnit(draft.unit);
      showStoreTaskNotice(context, backupText(state, 'backup.intervalSaved'), { tone: StoreNoticeTone.success, owner });
    } catch {
      if (mounted.current) showStoreTaskNotice(context, backupText(state, 'backup.intervalSaveFailed'), { tone: StoreNoticeTone.error, owner });
    }
  };

  // Two columns need a viewport of at least 344 and a text scale up to about 1.28. At scale 1.3
  // the product is 18.2, so the fields stack.
  const sideBySide = viewportWidth - 64 >= 280 && 14 * textScale <= 18;
  const small = textStyleObject(TypeScale.bodySmall, textScale);
  const toggle = (): void => {
    // Collapsing hides the form, so focus is taken off a field that is about to disappear.
    if (expanded) (document.activeElement as HTMLElement | null)?.blur?.();
    setExpanded(!expanded);
  };
  return (
    <div data-key="backup-interval-settings" style={{ marginTop: 16 }}>
      <TechListCard>
        <button
          type="button"
          data-key="backup-interval-toggle"
          aria-expanded={expanded}
          onClick={toggle}
          style={{ all: 'unset', display: 'flex', width: '100%', alignItems: 'center', gap: 8, cursor: 'pointer' }}
        >
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ ...textStyleObject(TypeScale.titleSmall, textScale), color: cssColor(Palette.ink), display: 'block' }}>{backupText(state, 'backup.automaticSettings')}</span>
            <span data-key="backup-interval-saved" style={{ ...small, display: 'block' }}>
              {intervalSummary(state, interval)}
            </span>
            <span style={{ ...small, display: 'block', color: cssColor(Palette.muted) }}>{backupText(state, 'backup.runsWhileOpen')}</span>
          </span>
          <span aria-hidden="true" style={{ transform: expanded ? 'rotate(-90deg)' : 'rotate(90deg)' }}>
            <Icon name="chevron" size={18} />
          </span>
        </button>
        <form
          hidden={!expanded}
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void save();
          }}
          style={{ marginTop: 12 }}
        >
          <p style={{ ...small, margin: '0 0 12px 0' }}>{backupText(state, 'backup.retentionHint')}</p>
          <div style={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: 12, alignItems: sideBySide ? 'flex-start' : 'stretch' }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <TextField
                label={backupText(state, 'backup.intervalValue')}
                value={value}
                dataKey="backup-interval-value"
                inputMode="numeric"
                disabled={!effective}
                error={error}
                inputProps={{ enterKeyHint: 'done' }}
                onChange={(next) => {
                  // Set before the state changes, so an interval arriving with the same render
                  // cannot overwrite the typed text.
                  dirty.current = true;
                  setError(null);
                  setValue(next);
                }}
              />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              {storeDropdownFormField(
                unit,
                CloudBackupIntervalUnit.values.map((choice) => ({ value: choice, child: <span>{backupText(state, UNIT_LABELS[choice.name]!)}</span> })),
                (chosen) => {
                  // The flag covers both fields: picking a unit also protects the number from a
                  // change of the controller.
                  dirty.current = true;
                  setUnit(chosen);
                },
                { dataKey: 'backup-interval-unit', enabled: effective, isExpanded: true, decoration: { labelText: backupText(state, 'backup.intervalUnit') } },
              )}
            </div>
          </div>
          <FilledButton type="submit" dataKey="backup-interval-save" disabled={!effective} style={{ marginTop: 12 }}>
            {backupText(state, saving ? 'backup.intervalSaving' : 'backup.intervalSave')}
          </FilledButton>
        </form>
      </TechListCard>
    </div>
  );
}

/** The editor under the name the backup page gives it. */
export const _AutoBackupIntervalSettings = AutoBackupIntervalSettings;
