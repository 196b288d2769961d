// Form pieces of the category and price-rule editors: a text field whose box and input a reveal
// can reach, a filter that refuses an edit, the notes field and the "More settings" section.
import { useId, useRef, useState } from 'react';
import type { ReactElement, ReactNode, RefObject } from 'react';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { TextField } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import type { ExpansionController } from '../../app/ui/store_task_scroll_view';
import { textStyleObject } from '../../app/ui/theme_css';

/** Answers the text to keep: the new one when accepted, else the previous one. */
export type TextFilter = (next: string, previous: string) => string;

export const digitsOnly: TextFilter = (next, previous) => (/^\d*$/.test(next) ? next : previous);

/** The typed digits as a number, or none when they are no whole number this device counts exactly. */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^-?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export interface FieldRefs {
  readonly box: RefObject<HTMLDivElement | null>;
  readonly input: RefObject<HTMLInputElement | null>;
}

export function useFieldRefs(): FieldRefs {
  return { box: useRef<HTMLDivElement | null>(null), input: useRef<HTMLInputElement | null>(null) };
}

export interface FormTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly dataKey: string;
  readonly refs?: FieldRefs;
  readonly error?: string | null;
  readonly helperText?: string;
  readonly required?: boolean;
  readonly filter?: TextFilter;
  readonly inputMode?: 'text' | 'numeric' | 'decimal';
  readonly enterKeyHint?: 'next' | 'done';
}

export function FormTextField({ label, value, onChange, dataKey, refs, error, helperText, required = false, filter, inputMode, enterKeyHint }: FormTextFieldProps): ReactElement {
  return (
    <div ref={refs?.box}>
      <TextField
        ref={refs?.input}
        dataKey={dataKey}
        name={dataKey}
        label={label}
        value={value}
        error={error}
        helperText={helperText}
        required={required}
        inputMode={inputMode}
        inputProps={{ enterKeyHint, 'aria-required': required ? true : undefined }}
        onChange={(next) => {
          const accepted = filter === undefined ? next : filter(next, value);
          if (accepted !== value) onChange(accepted);
        }}
      />
    </div>
  );
}

/** A few lines of free text in the field frame. */
export function NotesField({ label, value, onChange, dataKey, lines = 3 }: { readonly label: string; readonly value: string; readonly onChange: (value: string) => void; readonly dataKey: string; readonly lines?: number }): ReactElement {
  const id = useId();
  return (
    <div className="tv-field" data-key={dataKey}>
      <div className="tv-field-frame" data-error="false" data-disabled="false" data-floating="true">
        <div className="tv-field-body">
          <label className="tv-field-label" htmlFor={id}>
            {label}
          </label>
          <textarea
            id={id}
            name={dataKey}
            className="tv-field-input"
            rows={lines}
            value={value}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            style={{ resize: 'none' }}
            onChange={(event) => onChange(event.target.value)}
          />
        </div>
      </div>
    </div>
  );
}

/** The open state of one collapsible section, readable by a reveal that must open it first. */
export function useExpansion(): ExpansionController & { readonly toggle: () => void } {
  const [expanded, setExpanded] = useState(false);
  const live = useRef(expanded);
  live.current = expanded;
  return {
    get isExpanded() {
      return live.current;
    },
    expand: () => {
      live.current = true;
      setExpanded(true);
    },
    toggle: () => {
      live.current = !live.current;
      setExpanded(live.current);
    },
  };
}

/** A titled section without borders; its content stays in place while collapsed. */
export function MoreSettingsSection({ title, controller, children, dataKey }: { readonly title: string; readonly controller: ReturnType<typeof useExpansion>; readonly children: ReactNode; readonly dataKey: string }): ReactElement {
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
