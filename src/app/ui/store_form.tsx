// The small parts the store's forms and lists are built from: labelled fields with a quick-create
// action, the dropdown field, empty states, inline notices, the search band and switch rows.
import { useId } from 'react';
import type { ChangeEvent, InputHTMLAttributes, KeyboardEvent, ReactElement, ReactNode, Ref } from 'react';
import { BorderSide, Palette, TypeScale, cssColor } from '../app_theme';
import type { ButtonStyle, StateValue } from '../app_theme';
import { AppSwitch, LinkButton } from './controls';
import { Icon } from './icons';
import type { IconName } from './icons';
import { useKitText } from './kit_texts';
import { StorePopupMenuButton } from './store_popup_menu';
import { StoreFirstLineLeading, StoreNoticeTone } from './store_tab_scope';
import { textStyleObject } from './theme_css';
import { useDisplayMetrics } from './view_scope';

export interface StoreQuickCreateActionProps {
  readonly label: string;
  readonly onPressed: () => void;
  readonly dataKey?: string;
  /** Shows the short "create" word; the action is still announced by its full label. */
  readonly compact?: boolean;
}

/**
 * The frame appears only while the button has the focus: 2 px of blue, and no border in any other
 * state.
 */
const focusFrame: StateValue<BorderSide> = (states) => (states.has('focused') ? BorderSide.of(Palette.accentBlue, 2) : BorderSide.none);
/**
 * The minimum of 48 by 48 keeps the button easy to hit even with a 16 px icon and one short word.
 * StoreFieldWithAction gives its label row the same 48, so change the two together.
 */
const QUICK_CREATE_STYLE: ButtonStyle = Object.freeze<ButtonStyle>({
  minimumSize: { width: 48, height: 48 },
  padding: { left: 4, top: 8, right: 4, bottom: 8 },
  side: focusFrame,
});

/**
 * The full label is both the tooltip and the accessible name. The visible words are hidden from
 * screen readers, so a compact button is not announced by its short word.
 */
export function StoreQuickCreateAction({ label, onPressed, dataKey, compact = false }: StoreQuickCreateActionProps): ReactElement {
  // Called even when the full label is shown, because a hook has to run on every render in the
  // same order.
  const words = useKitText();
  return (
    <span data-tooltip={label} style={{ display: 'inline-flex' }}>
      <LinkButton buttonStyle={QUICK_CREATE_STYLE} dataKey={dataKey} ariaLabel={label} onClick={onPressed} style={{ gap: 4 }}>
        <Icon name="add" size={16} />
        <span aria-hidden="true">{compact ? words('create') : label}</span>
      </LinkButton>
    </span>
  );
}

/**
 * Describes one labelled field. The input itself is passed in ready-made, so this part knows
 * nothing of its value or of its changes.
 */
export interface StoreFormFieldProps {
  readonly label: string;
  readonly field: ReactNode;
  /**
   * Placed at the end of the label's row. When it is left out, the label takes the whole width.
   */
  readonly quickCreate?: ReactNode;
  /**
   * Only marks the field, with a red star and a data attribute. Nothing here checks that a value
   * was entered; that stays with the owner of the form.
   */
  readonly required?: boolean;
  /** 24 on plain fields, 48 on fields with an action. */
  readonly labelMinHeight?: number;
  readonly dataKey?: string;
}

/**
 * Stacks the label row, a 6 px gap and the input. The input sits in a group named by the label, so
 * whatever control is passed in is announced with it, without having to know the label's id.
 */
export function StoreFormField({ label, field, quickCreate, required = false, labelMinHeight = 24, dataKey }: StoreFormFieldProps): ReactElement {
  const { textScale } = useDisplayMetrics();
  // A generated id keeps the link between label and group unique when several fields with the same
  // label are on one page.
  const labelId = useId();
  // The label carries its plain text as its accessible name and the star is hidden from screen
  // readers, so a required field is read by its label alone.
  return (
    <div data-key={dataKey} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: labelMinHeight, gap: 8 }}>
        <span id={labelId} aria-label={label} style={{ ...textStyleObject({ ...TypeScale.bodyMedium, fontWeight: 500 }, textScale), flex: 1, minWidth: 0 }}>
          {label}
          {required && (
            <span aria-hidden="true" style={{ color: cssColor(Palette.errorRed) }}>
              {' *'}
            </span>
          )}
        </span>
        {quickCreate}
      </div>
      <div style={{ height: 6 }} />
      <div role="group" aria-labelledby={labelId} data-required={required ? 'true' : 'false'}>
        {field}
      </div>
    </div>
  );
}

/**
 * Describes a field whose label row ends in a compact create button. It has two texts: one names
 * the field, the other names what the button does.
 */
export interface StoreFieldWithActionProps {
  readonly label: string;
  readonly actionLabel: string;
  /** None switches the action off. */
  readonly onAction: (() => void) | null;
  readonly field: ReactNode;
  readonly actionKey?: string;
  readonly required?: boolean;
}

/**
 * Builds on StoreFormField and adds only the button and the taller label row. A button that is
 * switched off stays in place, so the row keeps its height and the input does not jump when the
 * action comes or goes.
 */
export function StoreFieldWithAction({ label, actionLabel, onAction, field, actionKey, required = false }: StoreFieldWithActionProps): ReactElement {
  // The button expects a function, so a null action becomes a press that does nothing. The wrapper
  // below also keeps such presses from arriving.
  const action = <StoreQuickCreateAction label={actionLabel} onPressed={() => onAction?.()} dataKey={actionKey} compact />;
  // For a null action the button is dimmed and made inert, which takes it out of keyboard focus
  // and out of the accessibility tree; ignoring the pointer alone would still leave it reachable
  // with Tab.
  return (
    <StoreFormField
      label={label}
      field={field}
      required={required}
      labelMinHeight={48}
      quickCreate={
        onAction === null ? (
          <span data-disabled="true" inert style={{ opacity: 0.5, pointerEvents: 'none' }}>
            {action}
          </span>
        ) : (
          action
        )
      }
    />
  );
}

/** What a field draws around its input: label or hint, affixes, and its frame. */
export interface FieldDecoration {
  /**
   * In a text field this becomes a real label tied to the input, and it then takes precedence over
   * any separate accessible name.
   */
  readonly labelText?: string;
  /**
   * Placeholder of a text field, and its accessible name when neither a label nor a separate name
   * is given. A dropdown shows it, muted, while no entry matches its value.
   */
  readonly hintText?: string;
  /**
   * Drawn in a box 44 px wide. The body beside it then drops its left padding, because the box
   * already provides the space.
   */
  readonly prefix?: ReactNode;
  /**
   * Drawn at the end of a text field. A dropdown has its own chevron in that place.
   */
  readonly suffix?: ReactNode;
  readonly dense?: boolean;
  /**
   * In pixels, 12 when left out. It applies to all four sides, except the left one when there is a
   * prefix.
   */
  readonly contentPadding?: number;
  /** An error text under the field. */
  readonly errorText?: string | null;
}

/**
 * Describes a controlled input: the text lives with the owner, and the field keeps no copy of it.
 */
export interface DecoratedTextFieldProps {
  /**
   * The owner must pass back what onChange reported. If it keeps the old value, React restores
   * that text and the typing is lost.
   */
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly decoration: FieldDecoration;
  readonly dataKey?: string;
  readonly type?: 'text' | 'search';
  readonly disabled?: boolean;
  /**
   * Used only when the decoration has no label; the hint serves if this is missing too.
   */
  readonly ariaLabel?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Takes no edits but keeps its focus, as a field briefly waiting on its last input does. */
  readonly readOnly?: boolean;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  /** The keyboard's action key ("done", "search"). */
  readonly enterKeyHint?: InputHTMLAttributes<HTMLInputElement>['enterKeyHint'];
}

/** A one-line input in the kit's field frame, dressed by a decoration. */
export function DecoratedTextField({ value, onChange, decoration, dataKey, type = 'text', disabled = false, ariaLabel, inputRef, readOnly, onKeyDown, enterKeyHint }: DecoratedTextFieldProps): ReactElement {
  // With the default of 12 and no prefix, the body has 12 px on every side. With a search icon as
  // prefix it becomes "12px 12px 12px 0", so the text starts right after the 44 px box.
  const { labelText, hintText, prefix, suffix, contentPadding = 12, errorText } = decoration;
  const id = useId();
  // Undefined, null and an empty string all mean no error, so an owner can clear the error with
  // any of them. The frame, the input's invalid mark and the line of text below all follow this
  // one result and cannot disagree.
  const hasError = errorText !== undefined && errorText !== null && errorText !== '';
  return (
    <div className="tv-field" data-key={dataKey}>
      <div className="tv-field-frame" data-error={hasError ? 'true' : 'false'} data-disabled={disabled ? 'true' : 'false'} data-floating="true" style={{ minHeight: 48 }}>
        {prefix !== undefined && (
          <div className="tv-field-affix" style={{ minWidth: 44, minHeight: 46, justifyContent: 'center', padding: 0 }}>
            {prefix}
          </div>
        )}
        <div className="tv-field-body" style={{ padding: prefix === undefined ? contentPadding : `${contentPadding}px ${contentPadding}px ${contentPadding}px 0` }}>
          {labelText !== undefined && (
            <label className="tv-field-label" htmlFor={id}>
              {labelText}
            </label>
          )}
          <input
            ref={inputRef}
            id={id}
            readOnly={readOnly}
            enterKeyHint={enterKeyHint}
            onKeyDown={onKeyDown}
            className="tv-field-input"
            type={type}
            value={value}
            placeholder={hintText}
            disabled={disabled}
            aria-label={labelText === undefined ? (ariaLabel ?? hintText) : undefined}
            aria-invalid={hasError ? true : undefined}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
          />
        </div>
        {suffix !== undefined && <div className="tv-field-affix">{suffix}</div>}
      </div>
      {hasError && <div className="tv-field-error">{errorText}</div>}
    </div>
  );
}

/** The decoration of every search field: a hint, a search icon, an optional clear button. */
export function storeSearchDecoration(hintText: string, suffix?: ReactNode): FieldDecoration {
  // Sets no label on purpose of the field's naming rule: the hint is then announced as the name
  // unless the field is given one of its own. Leaving out the suffix leaves out its box as well.
  return { hintText, dense: true, contentPadding: 12, prefix: <Icon name="search" size={16} />, suffix };
}

/** The search band above a list, on the page background. */
export function StoreSearchToolbar({ child }: { readonly child: ReactNode }): ReactElement {
  return <div style={{ padding: '6px 16px 14px 16px', background: cssColor(Palette.pageBackground) }}>{child}</div>;
}

/**
 * One line of a dropdown's list. The same child is drawn in the list and, once chosen, in the
 * closed field, so it has to fit both.
 */
export interface StoreDropdownEntry<T> {
  /**
   * Compared by identity with the dropdown's value. Strings and numbers match by content, but an
   * object must be the very same one; an equal copy leaves the field showing its hint. Values
   * should be unique, since the first match wins.
   */
  readonly value: T;
  readonly child: ReactNode;
  /** False: listed greyed out and cannot be chosen; the closed field still shows it when it is the value. */
  readonly enabled?: boolean;
}

export interface StoreDropdownOptions<T> {
  readonly decoration?: FieldDecoration;
  /**
   * True stretches the field and its frame to the full width; otherwise neither is given a width.
   */
  readonly isExpanded?: boolean;
  readonly dataKey?: string;
  /**
   * Returns the error text, or null for a valid value. Unlike a text field's error, an empty
   * string counts as an error here: it colours the frame and adds an empty line.
   */
  readonly validator?: (value: T) => string | null;
  /**
   * False greys the whole field and keeps its menu shut, whereas the flag on an entry concerns
   * that entry alone.
   */
  readonly enabled?: boolean;
}

/**
 * Holds no value of its own: the choice goes out through onChanged, and the closed field changes
 * only when the owner passes the new value in. The frame is built first and then handed to the
 * menu button as the thing to press.
 */
function StoreDropdownFormField<T>({ value, entries, onChanged, options }: { readonly value: T; readonly entries: readonly StoreDropdownEntry<T>[]; readonly onChanged: (value: T) => void; readonly options: StoreDropdownOptions<T> }): ReactElement {
  const { decoration = {}, isExpanded = false, dataKey, validator, enabled = true } = options;
  // Finds nothing when the value has no entry, for instance because the list is still empty. The
  // field then shows the hint, and no entry is marked as the initial one.
  const selected = entries.find((entry) => Object.is(entry.value, value));
  // Checked on every render, so an error can show before the user has touched the field, and it
  // goes as soon as a valid value is passed in. An owner who wants it later passes the validator
  // later.
  const error = validator?.(value) ?? null;
  // There are three faces: the muted hint without a match, the muted entry when the match is
  // disabled, and the plain entry otherwise. A disabled entry stays visible so that a stored value
  // which can no longer be chosen is not mistaken for an empty field.
  const frame = (
    <div className="tv-field-frame" data-error={error === null ? 'false' : 'true'} data-floating="true" data-disabled={enabled ? 'false' : 'true'} style={{ width: isExpanded ? '100%' : undefined, cursor: 'inherit' }}>
      {decoration.prefix !== undefined && (
        <div className="tv-field-affix" data-key="store-dropdown-prefix" aria-hidden="true" style={{ minWidth: 44, minHeight: 46, justifyContent: 'center', padding: 0 }}>
          {decoration.prefix}
        </div>
      )}
      <div className="tv-field-body" style={{ padding: decoration.prefix === undefined ? (decoration.contentPadding ?? 12) : `${decoration.contentPadding ?? 12}px ${decoration.contentPadding ?? 12}px ${decoration.contentPadding ?? 12}px 0` }}>
        {decoration.labelText !== undefined && <span className="tv-field-label">{decoration.labelText}</span>}
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', minHeight: 24, color: cssColor(Palette.ink) }}>
          {selected === undefined ? (
            <span style={{ color: cssColor(Palette.muted) }}>{decoration.hintText}</span>
          ) : selected.enabled === false ? (
            <span data-disabled="true" style={{ color: cssColor(Palette.muted), minWidth: 0 }}>
              {selected.child}
            </span>
          ) : (
            selected.child
          )}
        </div>
      </div>
      <div className="tv-field-affix" aria-hidden="true" style={{ transform: 'rotate(90deg)' }}>
        <Icon name="chevron" size={18} />
      </div>
    </div>
  );
  // The error line lies outside the menu button, so it is not part of the pressable area. The
  // menu's entries carry their own enabled flag, which is left undefined where the entry did not
  // set it.
  return (
    <div className="tv-field" data-key={dataKey} style={{ width: isExpanded ? '100%' : undefined }}>
      <StorePopupMenuButton<T>
        child={frame}
        enabled={enabled}
        position="under"
        tooltip={decoration.labelText}
        initialValue={selected === undefined ? undefined : value}
        itemBuilder={() => entries.map((entry) => ({ value: entry.value, label: entry.child, enabled: entry.enabled }))}
        onSelected={onChanged}
      />
      {error !== null && <div className="tv-field-error">{error}</div>}
    </div>
  );
}

/** The app's dropdown: the closed field shows the chosen entry, the list opens as a menu route. */
export function storeDropdownFormField<T>(value: T, entries: readonly StoreDropdownEntry<T>[], onChanged: (value: T) => void, options: StoreDropdownOptions<T> & { readonly key?: string } = {}): ReactElement {
  // A plain function rather than a component, so it can put the key on the element. Giving another
  // key makes React build the field afresh and drop what state lies below it, which a changed
  // value alone does not do. The key is separate from dataKey, which only marks the element in the
  // page.
  return <StoreDropdownFormField key={options.key} value={value} entries={entries} onChanged={onChanged} options={options} />;
}

/**
 * Describes the placeholder shown in place of a list. The message and icon are required; the
 * detail line and the action are left out, margins included, when undefined.
 */
export interface StoreEmptyStateProps {
  readonly message: string;
  readonly icon: IconName;
  /**
   * Only undefined leaves the line out; an empty string would still draw an empty one with its 4
   * px margin.
   */
  readonly detail?: string;
  readonly action?: ReactNode;
  /** 180, 220, 280 or 300. */
  readonly minHeight?: number;
}

/**
 * Centres a 44 px icon tile above the message. The height is a minimum, so a long text or an
 * action makes the area grow instead of being cut off.
 */
export function StoreEmptyState({ message, icon, detail, action, minHeight = 220 }: StoreEmptyStateProps): ReactElement {
  return (
    <div style={{ minHeight, padding: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <div style={{ width: 44, height: 44, borderRadius: 8, background: cssColor(Palette.neutralTile), display: 'flex', alignItems: 'center', justifyContent: 'center', color: cssColor(Palette.muted) }}>
          <Icon name={icon} size={22} />
        </div>
        <div style={{ height: 12 }} />
        <div className="tv-type-bodyMedium" style={{ fontWeight: 500, color: cssColor(Palette.ink) }}>
          {message}
        </div>
        {detail !== undefined && (
          <div className="tv-type-bodyMedium" style={{ marginTop: 4, color: cssColor(Palette.muted) }}>
            {detail}
          </div>
        )}
        {action !== undefined && <div style={{ marginTop: 12 }}>{action}</div>}
      </div>
    </div>
  );
}

/**
 * The plainer form of the empty state: no icon and no detail, a muted message, and a fixed minimum
 * of 280 px. As above, the button's 12 px margin disappears together with the button.
 */
export function StoreTabEmpty({ message, button }: { readonly message: string; readonly button?: ReactNode }): ReactElement {
  return (
    <div style={{ minHeight: 280, padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      <div className="tv-type-bodyMedium" style={{ color: cssColor(Palette.muted) }}>
        {message}
      </div>
      {button !== undefined && <div style={{ marginTop: 12 }}>{button}</div>}
    </div>
  );
}

// An inline notice has a tone table of its own: info is blue here, muted on task notices.
const NOTICE_TONES: Readonly<Record<StoreNoticeTone, { readonly color: number; readonly background: number; readonly icon: IconName }>> = {
  [StoreNoticeTone.info]: { color: Palette.linkBlue, background: Palette.paleBlue, icon: 'info' },
  [StoreNoticeTone.warning]: { color: Palette.warningAmber, background: Palette.paleAmber, icon: 'warning' },
  [StoreNoticeTone.error]: { color: Palette.errorRed, background: Palette.paleRed, icon: 'error' },
  [StoreNoticeTone.success]: { color: Palette.linkBlue, background: Palette.paleBlue, icon: 'success' },
};

/**
 * Used for the message and also passed to the part that places the icon beside the first line.
 * Both need the same style; changing it for one alone could put the icon out of line with the
 * text.
 */
const NOTICE_TEXT = { fontSize: 14, fontWeight: 400, lineHeight: 22 } as const;

/**
 * An error is announced as politely as an information: screen readers finish what they are saying
 * first. The message is always drawn in ink, so the tone shows in the border, background and icon
 * only.
 */
export function StoreNotice({ message, tone = StoreNoticeTone.info, dataKey }: { readonly message: string; readonly tone?: StoreNoticeTone; readonly dataKey?: string }): ReactElement {
  const { textScale } = useDisplayMetrics();
  // The table's type demands an entry for each tone, so a newly added one fails to compile until
  // it has a look. Info and success share their colours and differ only by icon.
  const look = NOTICE_TONES[tone];
  return (
    <div role="status" aria-live="polite" data-key={dataKey} data-tone={StoreNoticeTone[tone]}>
      <div
        data-notice-box=""
        style={{ padding: '12px 14px', borderRadius: 8, border: `1px solid ${cssColor(look.color)}`, background: cssColor(look.background), display: 'flex', alignItems: 'flex-start', gap: 12 }}
      >
        <StoreFirstLineLeading text={message} style={NOTICE_TEXT}>
          <Icon name={look.icon} size={16} color={cssColor(look.color)} />
        </StoreFirstLineLeading>
        <span style={{ ...textStyleObject(NOTICE_TEXT, textScale), flex: 1, minWidth: 0, color: cssColor(Palette.ink) }}>{message}</span>
      </div>
    </div>
  );
}

/**
 * Describes a row without state of its own; the switch shows whatever checked says.
 */
export interface StoreSwitchRowProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  /**
   * Receives the state the user asked for. The owner must store it and pass it back as checked, or
   * the switch stays as it was.
   */
  readonly onChange: (on: boolean) => void;
  readonly dataKey?: string;
}

/** A setting that switches on and off: title and explanation, the switch at the end; the whole row toggles. */
export function StoreSwitchRow({ title, subtitle, checked, disabled = false, onChange, dataKey }: StoreSwitchRowProps): ReactElement {
  const { textScale } = useDisplayMetrics();
  // The label element around the switch makes a press on the title or the explanation count as one
  // on the switch. The row therefore needs no click handler, and adding one could report a single
  // press twice.
  return (
    <label className="tv-check-row" data-key={dataKey} style={{ padding: '6px 0', justifyContent: 'space-between', alignItems: 'flex-start', gap: 16, cursor: disabled ? 'default' : 'pointer' }}>
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, gap: 2 }}>
        <span style={{ ...textStyleObject(TypeScale.bodyLarge, textScale), color: cssColor(Palette.ink) }}>{title}</span>
        {subtitle !== undefined && <span style={textStyleObject(TypeScale.bodySmall, textScale)}>{subtitle}</span>}
      </span>
      <AppSwitch checked={checked} disabled={disabled} onChange={onChange} />
    </label>
  );
}
