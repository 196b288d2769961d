// Small pieces shared by the product editor and its sub-pages: the labelled text field, the
// expansion panel, the segmented choice, the sub-editor route and the editor's own icons.
import { useRef, useState } from 'react';
import type { ReactElement, ReactNode, RefObject } from 'react';
import type { AppState } from '../../app/app_state';
import { BorderSide, Palette, TypeScale, cssColor } from '../../app/app_theme';
import type { ButtonStyle, StateValue } from '../../app/app_theme';
import { storeText } from '../../app/app_texts';
import { AppScope } from '../../app/app_scope';
import { pageRoute } from '../../app/navigation/navigator';
import { EditorPage } from '../../app/ui/editor_page';
import { StoreFormField, StoreQuickCreateAction, storeDropdownFormField } from '../../app/ui/store_form';
import type { ProductStatus } from '../../domain/models/product';
import type { ExpansionController } from '../../app/ui/store_task_scroll_view';
import { textStyleObject } from '../../app/ui/theme_css';
import type { ViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { FILL_COLUMN } from '../../app/ui/surfaces';

/**
 * Prefixes the key, so callers pass only its last part: 'status' looks up
 * store.productEditor.status. The three texts are positional, Chinese, English, then Spanish, and
 * swapping two of them still compiles.
 */
export function _productEditorText(state: AppState, key: string, zh: string, en: string, es: string, params?: Record<string, string>): string {
  return storeText(state, `store.productEditor.${key}`, zh, en, es, params);
}

/**
 * Missing, empty and blank values all become null, so a dropdown sees one form of "nothing
 * chosen". Other text comes back trimmed: ' a ' gives 'a'.
 */
export function _nullableDropdownValue(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** A blue frame inside the edge while the control has keyboard focus. */
const focusSide: StateValue<BorderSide> = (states) => (states.has('focused') ? BorderSide.of(Palette.accentBlue, 2) : BorderSide.none);
/**
 * One frozen object serves all its users, so none can change the border for another. The side
 * stays a function of the control's states, so the frame follows focus without building a new
 * style.
 */
export const _productEditorActionBorder: ButtonStyle = Object.freeze<ButtonStyle>({ side: focusSide });

/**
 * Pushes a sub-editor whose save hands its value to `onDone` and then closes with true; the
 * value comes back only then.
 */
export async function _pushProductSubEditor<T>(context: ViewContext, build: (onDone: (value: T) => void) => ReactNode): Promise<T | null> {
  // With no navigator the page cannot be pushed: build is never run, and the caller gets the same
  // null as for a cancelled edit.
  const navigator = context.navigator;
  if (navigator === null) return null;
  // The wrapper tells "nothing handed over" apart from a falsy value such as 0 or ''. A T that is
  // itself null still looks like a cancel to the caller.
  let handed: { value: T } | null = null;
  // Only stores the value and does not close the page. If it runs more than once, the last value
  // wins.
  const onDone = (value: T): void => {
    handed = { value };
  };
  // Resumes when the pushed route has closed, so handed is read only after the page can no longer
  // be saved.
  const saved = await navigator.push(pageRoute<boolean>(() => build(onDone)));
  // The cast is needed because TypeScript does not follow the assignment inside onDone and would
  // still take handed to be null here.
  const result = handed as { value: T } | null;
  // Both conditions count: a value handed over before the page closed with anything but true is
  // dropped, and so is a true without a value.
  return saved === true && result !== null ? result.value : null;
}

/**
 * Returns the text the field shall hold: next to accept the edit, previous to refuse it, or a
 * third text to correct it.
 */
export type TextFilter = (next: string, previous: string) => string;

/**
 * The field is controlled: it shows value and keeps no text of its own, so a parent that ignores
 * onChange makes typing appear to do nothing.
 */
export interface EditorTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly dataKey?: string;
  readonly required?: boolean;
  /**
   * Undefined, null and '' all mean no error.
   */
  readonly error?: string | null;
  readonly disabled?: boolean;
  readonly filter?: TextFilter;
  /** An edit the filter refused, such as a pasted "-5": the field keeps its text, the user must be told. */
  readonly onRefused?: (refused: string) => void;
  /**
   * Only chooses the on-screen keyboard. The element stays a text input, so other characters can
   * still be typed or pasted and need a filter.
   */
  readonly inputMode?: 'text' | 'decimal' | 'numeric' | 'tel' | 'email';
  readonly suffix?: ReactNode;
  /**
   * Above 1 the field is a textarea, where Enter makes a new line and onEnter is not called.
   */
  readonly lines?: number;
  /**
   * Points at the input itself, for focus; boxRef points at the whole block with label and error,
   * for scrolling to it.
   */
  readonly inputRef?: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  readonly boxRef?: RefObject<HTMLDivElement | null>;
  readonly enterKeyHint?: 'next' | 'done';
  /** The keyboard's action key; with "next" and no handler it moves to the next field. */
  readonly onEnter?: () => void;
  /** Any use of the field that does not come from the program: focus, cursor moves, typing. */
  readonly onTouched?: () => void;
  readonly quickCreate?: ReactNode;
}

/** Moves the focus to the next enabled text input of the same form, as a keyboard's "next" does. */
function focusNextField(from: HTMLElement): void {
  // Fields are searched within the nearest marked form, or in the whole page when there is none.
  const form = from.closest('[data-editor-form]') ?? document.body;
  // Document order decides what "next" means. Inputs inside a closed EditorPanel stay mounted
  // under a hidden element, so without the closest check the focus would be sent to a field nobody
  // can see.
  const fields = [...form.querySelectorAll<HTMLElement>('input[type="text"], textarea')].filter((f) => !(f as HTMLInputElement).disabled && f.closest('[hidden]') === null);
  // After the last field there is no next one, and the focus stays where it is.
  fields[fields.indexOf(from) + 1]?.focus();
}

/** A labelled store field around one text input (or a few lines); a filter may refuse an edit. */
export function EditorTextField(props: EditorTextFieldProps): ReactElement {
  const { label, value, onChange, dataKey, required = false, error, disabled = false, filter, onRefused, inputMode, suffix, lines = 1, inputRef, boxRef, enterKeyHint, onEnter, onTouched, quickCreate } = props;
  const hasError = error !== undefined && error !== null && error !== '';
  const change = (next: string): void => {
    // The filter compares the edit with the value from the props, not with what the browser shows
    // for the moment. For example, next '12,555' over value '12,55' may come back as '12,55'.
    const accepted = filter === undefined ? next : filter(next, value);
    // A result equal to value means nothing changed, so onChange stays silent and the refused text
    // goes to onRefused. A corrected text that differs from value counts as an accepted edit and
    // is not reported as refused.
    if (accepted !== value) onChange(accepted);
    else if (next !== value) onRefused?.(next);
  };
  // Shared by the textarea and the input so that both behave alike. The aria flags are undefined
  // rather than false, which leaves the attributes out. onSelect is there because moving the
  // cursor within a focused field raises no new focus event.
  const common = {
    className: 'tv-field-input',
    value,
    disabled,
    'aria-label': label,
    'aria-invalid': hasError ? true : undefined,
    'aria-required': required ? true : undefined,
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    inputMode,
    enterKeyHint,
    onFocus: onTouched,
    onSelect: onTouched,
  } as const;
  const input =
    lines > 1 ? (
      <textarea {...common} ref={inputRef as RefObject<HTMLTextAreaElement>} rows={lines} style={{ resize: 'vertical' }} onChange={(e) => change(e.target.value)} />
    ) : (
      <input
        {...common}
        ref={inputRef as RefObject<HTMLInputElement>}
        type="text"
        onChange={(e) => change(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, as for Chinese text, Enter confirms the candidate
          // and must not leave the field.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          // An explicit handler wins over the "next" hint, so a caller that passes onEnter must
          // move the focus itself.
          if (onEnter !== undefined) onEnter();
          else if (enterKeyHint === 'next') focusNextField(e.currentTarget);
          else return;
          // Reached only when Enter was handled here, and it stops the browser from also
          // submitting a surrounding form. With neither a handler nor "next", the return above
          // leaves the default in place.
          e.preventDefault();
        }}
      />
    );
  const field = (
    <div className="tv-field">
      <div className="tv-field-frame" data-error={hasError ? 'true' : 'false'} data-disabled={disabled ? 'true' : 'false'} data-floating="true">
        <div className="tv-field-body">{input}</div>
        {suffix !== undefined && <div className="tv-field-affix">{suffix}</div>}
      </div>
      {hasError && <div className="tv-field-error">{error}</div>}
    </div>
  );
  // The label row is 48 high instead of 24 when it holds a quick-create action. LabelledDropdown
  // uses the same numbers, so change both together or fields side by side no longer line up.
  return (
    <div ref={boxRef} data-key={dataKey}>
      <StoreFormField label={label} required={required} field={field} labelMinHeight={quickCreate === undefined ? 24 : 48} quickCreate={quickCreate} />
    </div>
  );
}

/** A quick-create action that can be switched off while another creation page is open. */
export function EditorQuickAction({ label, onPressed, dataKey, disabled, compact = true }: { readonly label: string; readonly onPressed: () => void; readonly dataKey: string; readonly disabled: boolean; readonly compact?: boolean }): ReactElement {
  // inert takes the action out of the tab order as well, which pointerEvents alone would not do.
  // The check in onPressed also blocks calls that arrive by another way.
  return (
    <span data-disabled={disabled ? 'true' : 'false'} style={disabled ? { opacity: 0.5, pointerEvents: 'none' } : undefined} inert={disabled}>
      <StoreQuickCreateAction label={label} onPressed={() => !disabled && onPressed()} dataKey={dataKey} compact={compact} />
    </span>
  );
}

/** The state of one expansion panel, also handed to a reveal that must open it first. */
export function useExpansionController(initiallyExpanded = false): ExpansionController & { readonly toggle: () => void } {
  const [expanded, setExpanded] = useState(initiallyExpanded);
  // Mirrors the state so that a controller object kept from an earlier render still reports the
  // present value instead of the one it was created with.
  const live = useRef(expanded);
  live.current = expanded;
  return {
    // A getter, not a copied field: it reads the ref on each access.
    get isExpanded() {
      return live.current;
    },
    // The ref is set before the state so that isExpanded is true at once for the code that called
    // expand. The content itself is unhidden only by the next render, so measuring or scrolling
    // has to wait for it.
    expand: () => {
      live.current = true;
      setExpanded(true);
    },
    // The updater form makes two toggles in one batch cancel out. The ref is not touched here; it
    // follows on the next render.
    toggle: () => setExpanded((value) => !value),
  };
}

export interface EditorPanelProps {
  readonly dataKey: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Owned by the parent, through useExpansionController, so that code outside the panel can open
   * it too.
   */
  readonly controller: ExpansionController & { readonly toggle: () => void };
  readonly children: ReactNode;
  readonly paddingTop: number;
}

/** A titled panel that opens and closes; its content stays mounted while it is closed. */
export function EditorPanel({ dataKey, title, subtitle, controller, children, paddingTop }: EditorPanelProps): ReactElement {
  const { textScale } = useDisplayMetrics();
  // Read while rendering, which works because the hook's owner renders again on each change and
  // passes the controller down anew.
  const expanded = controller.isExpanded;
  // The closed content is hidden, not removed, so text typed in it and refs into it survive
  // closing.
  return (
    <section data-key={dataKey} data-expanded={expanded ? 'true' : 'false'} style={{ borderTop: `1px solid ${cssColor(Palette.outline)}` }}>
      <button
        type="button"
        className="tv-btn"
        aria-expanded={expanded}
        data-key={`${dataKey}-toggle`}
        onClick={controller.toggle}
        style={{ width: '100%', minHeight: 56, justifyContent: 'space-between', background: 'transparent', padding: '8px 0', textAlign: 'left', color: cssColor(Palette.ink) }}
      >
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
          <span style={textStyleObject(TypeScale.titleMedium, textScale)}>{title}</span>
          <span style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted) }}>{subtitle}</span>
        </span>
        <span aria-hidden="true" style={{ display: 'inline-flex', transform: expanded ? 'rotate(-90deg)' : 'rotate(90deg)', transition: 'transform 150ms' }}>
          <EditorIcon name="chevron" size={20} />
        </span>
      </button>
      <div hidden={!expanded} style={{ paddingTop, paddingBottom: 20 }}>
        {children}
      </div>
    </section>
  );
}

/**
 * dataKey is also the React key of the button, so it must be unique among the segments.
 */
export interface SegmentProps<T> {
  readonly value: T;
  readonly segments: readonly { readonly value: T; readonly label: string; readonly dataKey: string }[];
  readonly onChanged: (value: T) => void;
}

/** One choice among a few, drawn as joined buttons without a check mark. */
export function SegmentedChoice<T>({ value, segments, onChanged }: SegmentProps<T>): ReactElement {
  return (
    <div role="radiogroup" style={{ display: 'inline-flex', border: `1px solid ${cssColor(Palette.fieldBorder)}`, borderRadius: 20, overflow: 'hidden', alignSelf: 'flex-start' }}>
      {segments.map((segment, index) => {
        // Object.is compares objects by identity, so a segment built afresh with equal contents is
        // not selected. A value that matches no segment leaves all of them unchecked. Pressing the
        // selected one does not call onChanged.
        const selected = Object.is(segment.value, value);
        return (
          <button
            key={segment.dataKey}
            type="button"
            role="radio"
            aria-checked={selected}
            data-key={segment.dataKey}
            className="tv-btn"
            onClick={() => !selected && onChanged(segment.value)}
            style={{
              minHeight: 40,
              padding: '0 16px',
              borderLeft: index === 0 ? 'none' : `1px solid ${cssColor(Palette.fieldBorder)}`,
              background: cssColor(selected ? Palette.neutralTile : Palette.white),
              color: cssColor(Palette.ink),
              ...textStyleObject(TypeScale.labelLarge, 1),
            }}
          >
            {segment.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A new name needs a drawing in EDITOR_PATHS, since the Record type does not compile without one.
 */
export type EditorIconName = 'chevron' | 'upload' | 'image' | 'brokenImage' | 'close' | 'edit' | 'delete' | 'radioChecked' | 'ruler' | 'qr' | 'qrDense' | 'rule';

/**
 * currentColor lets an icon take the text colour around it. Without as const the line cap and join
 * would widen to string and no longer fit the SVG props.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Coordinates belong to the 24 by 24 viewBox that EditorIcon sets. Size only scales them, so the
 * stroke grows thinner or thicker with it.
 */
const EDITOR_PATHS: Record<EditorIconName, ReactElement> = {
  chevron: <path d="m9.5 6 6 6-6 6" {...stroke} />,
  upload: <path d="M12 16V4M7 9l5-5 5 5M4 16v4h16v-4" {...stroke} />,
  image: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" {...stroke} />
      <circle cx="8.5" cy="9.5" r="1.5" {...stroke} />
      <path d="m21 16-5-5-9 9" {...stroke} />
    </>
  ),
  brokenImage: <path d="M3 4h18v9l-4-3-4 4-3-2-7 5zM3 17v3h18v-3" {...stroke} />,
  close: <path d="m6 6 12 12M18 6 6 18" {...stroke} />,
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13 7l4 4" {...stroke} />,
  delete: <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" {...stroke} />,
  radioChecked: (
    <>
      <circle cx="12" cy="12" r="9" {...stroke} />
      <circle cx="12" cy="12" r="4.5" fill="currentColor" />
    </>
  ),
  ruler: <path d="M3 15 15 3l6 6L9 21zM7 11l2 2M10 8l2 2M13 5l2 2" {...stroke} />,
  qr: <path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2z" {...stroke} />,
  qrDense: (
    <>
      <path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4z" {...stroke} />
      <path d="M6 6h2v2H6zM16 6h2v2h-2zM6 16h2v2H6zM13 13h3v3h-3zM17 17h3v3h-3zM17 13h3v2h-3zM13 17h2v3h-2z" fill="currentColor" />
    </>
  ),
  rule: <path d="M20 12 12 20 4 12V4h8zM8 8h.01" {...stroke} />,
};

export function EditorIcon({ name, size = 22, color }: { readonly name: EditorIconName; readonly size?: number; readonly color?: string }): ReactElement {
  // Without a color the icon inherits one. It is hidden from screen readers, so a button holding
  // nothing else needs its own label.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} style={color === undefined ? undefined : { color }} aria-hidden="true" focusable="false" data-icon={name}>
      {EDITOR_PATHS[name]}
    </svg>
  );
}

/** A field's label above a dropdown, as the text fields have it. */
export function LabelledDropdown({ label, children, quickCreate, required = false, boxRef }: { readonly label: string; readonly children: ReactNode; readonly quickCreate?: ReactNode; readonly required?: boolean; readonly boxRef?: RefObject<HTMLDivElement | null> }): ReactElement {
  return (
    <div ref={boxRef}>
      <StoreFormField label={label} required={required} field={children} labelMinHeight={quickCreate === undefined ? 24 : 48} quickCreate={quickCreate} />
    </div>
  );
}

/** The status choice of the sub-pages. */
export function statusDropdown(state: AppState, value: ProductStatus, onChanged: (status: ProductStatus) => void, dataKey: string): ReactElement {
  // The values are the stored ProductStatus and only the labels are translated, so changing a text
  // never changes what is saved.
  return (
    <LabelledDropdown label={_productEditorText(state, 'status', '状态', 'Status', 'Estado')}>
      {storeDropdownFormField<ProductStatus>(
        value,
        [
          { value: 'enabled', child: _productEditorText(state, 'enabled', '启用', 'Enabled', 'Activo') },
          { value: 'disabled', child: _productEditorText(state, 'disabled', '停用', 'Disabled', 'Inactivo') },
        ],
        onChanged,
        { isExpanded: true, dataKey },
      )}
    </LabelledDropdown>
  );
}

/** One line, cut with an ellipsis. */
export function Ellipsis({ text }: { readonly text: string }): ReactElement {
  // display block is needed because text-overflow has no effect on an inline span. The cut shows
  // only where the parent limits the width.
  return <span style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{text}</span>;
}

/** The frame of the editor's sub-pages: errors stand under their fields, nothing is announced on return. */
export function SubEditorPage({ dataPage, title, onSave, dirty, children }: { readonly dataPage: string; readonly title: string; readonly onSave: () => Promise<boolean>; readonly dirty: boolean; readonly children: ReactNode }): ReactElement {
  // busy is taken from the app state, not from the sub-page, so callers pass only their own dirty
  // flag.
  const state = AppScope.watch();
  return (
    <main data-page={dataPage} style={FILL_COLUMN}>
      <EditorPage title={title} onSave={onSave} dirty={dirty} busy={state.busy} maxWidth={760} closeOnSave savedNoticeOnReturn={false} errorText={null}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>{children}</div>
      </EditorPage>
    </main>
  );
}
