// The standard controls, drawn from the theme: buttons, text field, switch, checkbox, progress.
import { forwardRef, useId, useState } from 'react';
import type { ChangeEvent, CSSProperties, FocusEvent, InputHTMLAttributes, KeyboardEvent, ReactElement, ReactNode, Ref } from 'react';
import { Palette, cssColor } from '../app_theme';
import type { ButtonStyle } from '../app_theme';
import { buttonClass, buttonStyleOf } from './theme_css';
import type { ButtonKind } from './theme_css';

export interface AppButtonProps {
  readonly kind?: ButtonKind;
  /** Set on top of the kind's style, as a screen's own button style. */
  readonly buttonStyle?: ButtonStyle;
  readonly children?: ReactNode;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  readonly autoFocus?: boolean;
  readonly type?: 'button' | 'submit';
  /** The stable key of the control, as tests and screens name it. */
  readonly dataKey?: string;
  readonly ariaLabel?: string;
  readonly ariaExpanded?: boolean;
  readonly ariaHasPopup?: 'menu' | 'dialog';
  /** Shown as the theme's tooltip (the accessible name is `ariaLabel` or the content). */
  readonly title?: string;
  readonly style?: CSSProperties;
  readonly className?: string;
}

export const AppButton = forwardRef(function AppButton(
  { kind = 'filled', buttonStyle, children, onClick, disabled = false, autoFocus, type = 'button', dataKey, ariaLabel, ariaExpanded, ariaHasPopup, title, style, className }: AppButtonProps,
  ref: Ref<HTMLButtonElement>,
): ReactElement {
  const resolved = buttonStyleOf(kind, buttonStyle);
  return (
    <button
      ref={ref}
      type={type}
      className={`tv-btn ${buttonClass(resolved)}${className === undefined ? '' : ` ${className}`}`}
      data-kind={kind}
      data-key={dataKey}
      aria-label={ariaLabel}
      aria-expanded={ariaExpanded}
      aria-haspopup={ariaHasPopup}
      data-tooltip={title}
      disabled={disabled}
      autoFocus={autoFocus}
      onClick={onClick}
      style={style}
    >
      {children}
    </button>
  );
});

type FixedKindProps = Omit<AppButtonProps, 'kind'>;

export const FilledButton = forwardRef((props: FixedKindProps, ref: Ref<HTMLButtonElement>) => <AppButton {...props} kind="filled" ref={ref} />);
FilledButton.displayName = 'FilledButton';
export const OutlinedButton = forwardRef((props: FixedKindProps, ref: Ref<HTMLButtonElement>) => <AppButton {...props} kind="outlined" ref={ref} />);
OutlinedButton.displayName = 'OutlinedButton';
/** Looks like a bordered white button, as the theme wants; a link is `LinkButton`. */
export const TextButton = forwardRef((props: FixedKindProps, ref: Ref<HTMLButtonElement>) => <AppButton {...props} kind="text" ref={ref} />);
TextButton.displayName = 'TextButton';
export const LinkButton = forwardRef((props: FixedKindProps, ref: Ref<HTMLButtonElement>) => <AppButton {...props} kind="link" ref={ref} />);
LinkButton.displayName = 'LinkButton';
export const IconButton = forwardRef((props: FixedKindProps, ref: Ref<HTMLButtonElement>) => <AppButton {...props} kind="icon" ref={ref} />);
IconButton.displayName = 'IconButton';

export interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The error text under the field; its presence frames the field in red. */
  readonly error?: string | null;
  readonly helperText?: string;
  readonly disabled?: boolean;
  readonly type?: 'text' | 'password' | 'number' | 'email' | 'tel' | 'search';
  readonly name?: string;
  readonly autoComplete?: string;
  readonly autoFocus?: boolean;
  readonly inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  readonly dataKey?: string;
  readonly prefix?: ReactNode;
  readonly suffix?: ReactNode;
  readonly required?: boolean;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  readonly onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
  readonly inputProps?: Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'name' | 'disabled'>;
}

/** A filled text field in a `TolvaneFieldBorder` frame; the label floats inside it. */
export const TextField = forwardRef(function TextField(props: TextFieldProps, ref: Ref<HTMLInputElement>): ReactElement {
  const { label, value, onChange, error, helperText, disabled = false, type = 'text', name, autoComplete, autoFocus, inputMode, dataKey, prefix, suffix, required, onKeyDown, onBlur, inputProps } = props;
  const id = useId();
  const [focused, setFocused] = useState(false);
  const hasError = error !== undefined && error !== null && error !== '';
  const floating = focused || value !== '' || prefix !== undefined;
  return (
    <div className="tv-field" data-key={dataKey}>
      <div className="tv-field-frame" data-error={hasError ? 'true' : 'false'} data-disabled={disabled ? 'true' : 'false'} data-floating={floating ? 'true' : 'false'}>
        {prefix !== undefined && <div className="tv-field-affix">{prefix}</div>}
        {/* The label's line is kept while it rests over the empty input, so the field keeps its height. */}
        <div className="tv-field-body tv-field-body-float">
          <label className="tv-field-label" htmlFor={id}>
            {label}
          </label>
          <input
            {...inputProps}
            ref={ref}
            id={id}
            className="tv-field-input"
            value={value}
            type={type}
            name={name}
            autoComplete={autoComplete}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            autoFocus={autoFocus}
            inputMode={inputMode}
            disabled={disabled}
            required={required}
            aria-invalid={hasError ? true : undefined}
            aria-describedby={hasError ? `${id}-error` : helperText !== undefined ? `${id}-help` : undefined}
            onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={(event) => {
              setFocused(false);
              onBlur?.(event);
            }}
            onKeyDown={onKeyDown}
          />
        </div>
        {suffix !== undefined && <div className="tv-field-affix">{suffix}</div>}
      </div>
      {hasError ? (
        <div className="tv-field-error" id={`${id}-error`}>
          {error}
        </div>
      ) : helperText !== undefined ? (
        <div className="tv-field-help" id={`${id}-help`}>
          {helperText}
        </div>
      ) : null}
    </div>
  );
});

export interface ToggleProps {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly label?: ReactNode;
  readonly disabled?: boolean;
  readonly dataKey?: string;
}

export function AppSwitch({ checked, onChange, label, disabled = false, dataKey }: ToggleProps): ReactElement {
  const input = (
    <input type="checkbox" role="switch" className="tv-switch" checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} data-key={label === undefined ? dataKey : undefined} />
  );
  if (label === undefined) return input;
  return (
    <label className="tv-check-row" data-key={dataKey} style={{ justifyContent: 'space-between' }}>
      <span>{label}</span>
      {input}
    </label>
  );
}

export function AppCheckbox({ checked, onChange, label, disabled = false, dataKey }: ToggleProps): ReactElement {
  const input = <input type="checkbox" className="tv-checkbox" checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} data-key={label === undefined ? dataKey : undefined} />;
  if (label === undefined) return input;
  return (
    <label className="tv-check-row" data-key={dataKey}>
      {input}
      <span>{label}</span>
    </label>
  );
}

export function LinearProgress({ value }: { readonly value?: number }): ReactElement {
  return (
    <div className="tv-progress-linear" role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={value}>
      <div style={{ width: value === undefined ? '30%' : `${Math.max(0, Math.min(1, value)) * 100}%` }} />
    </div>
  );
}

export interface CircularProgressProps {
  readonly size?: number;
  readonly strokeWidth?: number;
  /** 0 to 1; turning without end when absent. */
  readonly value?: number;
  readonly color?: string;
}

export function CircularProgress({ size = 16, strokeWidth = 2, value, color = cssColor(Palette.accentBlue) }: CircularProgressProps): ReactElement {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const shown = value === undefined ? 0.28 : Math.max(0, Math.min(1, value));
  return (
    <svg
      className="tv-progress-circular"
      data-indeterminate={value === undefined ? 'true' : 'false'}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-valuenow={value}
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeDasharray={`${circumference * shown} ${circumference}`}
        strokeLinecap="round"
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
