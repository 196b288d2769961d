// Form pieces of the category and price-rule editors beyond the product editor's kit: a field's
// help line, the whole-number reading of typed digits and the borderless "More settings" section.
import { useId, useRef } from 'react';
import type { ReactElement, ReactNode, RefObject } from 'react';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { Icon } from '../../app/ui/icons';
import { textStyleObject } from '../../app/ui/theme_css';
import { storeText, type TextSource } from '../../core/formatting/locale_text';
import { EditorTextField } from './product_editor_kit';
import type { EditorTextFieldProps, TextFilter, useExpansionController } from './product_editor_kit';

export const digitsOnly: TextFilter = (next, previous) => (/^\d*$/.test(next) ? next : previous);

/** The typed digits as a number, or none when they are no whole number this device counts exactly. */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** A display order as typed: empty is 100; anything but a whole number counted exactly is refused (none). */
export function sortOrderOf(text: string): number | null {
  return text.trim() === '' ? DEFAULT_SORT_ORDER : wholeNumber(text);
}

export const DEFAULT_SORT_ORDER = 100;

/** The one message of every editor's whole-number fields (display order, priority). */
export function integerRequiredText(state: TextSource): string {
  return storeText(state, 'store.integerRequired', '请输入整数', 'Enter a whole number', 'Introduce un número entero');
}

export interface FieldRefs {
  readonly box: RefObject<HTMLDivElement | null>;
  readonly input: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
}

export function useFieldRefs(): FieldRefs {
  return { box: useRef<HTMLDivElement | null>(null), input: useRef<HTMLInputElement | HTMLTextAreaElement | null>(null) };
}

/** A text field of the kit, reachable by a reveal, with a help line under it when given. */
export function FormTextField({ refs, helperText, ...field }: Omit<EditorTextFieldProps, 'inputRef' | 'boxRef'> & { readonly refs?: FieldRefs; readonly helperText?: string }): ReactElement {
  return (
    <div>
      <EditorTextField {...field} inputRef={refs?.input} boxRef={refs?.box} />
      {helperText !== undefined && (field.error ?? '') === '' && (
        <div className="tv-field-help" style={{ marginTop: 4 }}>
          {helperText}
        </div>
      )}
    </div>
  );
}

/** A titled section without borders; its content stays in place while collapsed. */
export function MoreSettingsSection({ title, controller, children, dataKey }: { readonly title: string; readonly controller: ReturnType<typeof useExpansionController>; readonly children: ReactNode; readonly dataKey: string }): ReactElement {
  const contentId = useId();
  const open = controller.isExpanded;
  return (
    <section data-key={dataKey} data-expanded={open ? 'true' : 'false'}>
      <button
        type="button"
        data-key={`${dataKey}-toggle`}
        aria-expanded={open}
        aria-controls={contentId}
        onClick={controller.toggle}
        style={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 48, padding: 0, background: 'none', border: 0, cursor: 'pointer', color: cssColor(Palette.ink), ...textStyleObject(TypeScale.titleMedium) }}
      >
        <span style={{ flex: 1, textAlign: 'start' }}>{title}</span>
        <span aria-hidden="true" style={{ display: 'inline-flex', transform: open ? 'rotate(180deg)' : undefined, color: cssColor(Palette.muted) }}>
          <Icon name="expandMore" size={24} />
        </span>
      </button>
      <div id={contentId} hidden={!open} style={{ paddingTop: 16, paddingBottom: 12 }}>
        {children}
      </div>
    </section>
  );
}
