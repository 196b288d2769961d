import { AppException } from '../errors/app_exception';

/** The native side's diagnosis keys that are kept, in the order the diagnostic text lists them. */
export const BLUETOOTH_PRINT_DETAIL_KEYS = ['stage', 'attempt', 'sentBytes', 'totalBytes', 'writeStarted', 'elapsedMs', 'nativeError', 'printMode', 'testProfile'] as const;

const DETAIL_MAX_CHARS = 240;
const DIAGNOSTIC_LINE = /^\[([A-Za-z0-9_.-]+)\] ?(.*)$/;

function detailText(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  // Cut by code points so a surrogate pair is never split in half.
  return Array.from(text.replace(/[\r\n\t]/g, ' ')).slice(0, DETAIL_MAX_CHARS).join('');
}

/** Keeps only the known keys, each present non-null value as one line of at most 240 characters. */
export function keptBluetoothPrintDetails(details: unknown): Readonly<Record<string, string>> {
  const kept: Record<string, string> = {};
  if (details === null || typeof details !== 'object' || Array.isArray(details)) return Object.freeze(kept);
  const map = details as Record<string, unknown>;
  for (const key of BLUETOOTH_PRINT_DETAIL_KEYS) {
    const value = map[key];
    if (value !== undefined && value !== null) kept[key] = detailText(value);
  }
  return Object.freeze(kept);
}

/** A failed native Bluetooth print, with the platform error's code and the kept diagnosis. */
export class BluetoothPrintException extends AppException {
  readonly details: Readonly<Record<string, string>>;

  constructor(
    message: string,
    readonly code: string,
    details: unknown = null,
  ) {
    super(message);
    this.details = keptBluetoothPrintDetails(details);
  }

  /** Text for logs and the failed print record. */
  get diagnosticMessage(): string {
    const parts = Object.entries(this.details).map(([key, value]) => `${key}=${value}`);
    return `${this.message}\n[${this.code}] ${parts.join(' · ')}`;
  }

  /**
   * The failure back from its diagnostic text (the message line, then "[CODE] key=value · …"), or
   * none when the text carries no code line. The message is the line just above the code's.
   */
  static fromDiagnostic(text: string): BluetoothPrintException | null {
    const lines = text.split('\n');
    const at = lines.findIndex((line) => DIAGNOSTIC_LINE.test(line));
    if (at < 0) return null;
    const [, code, pairs] = DIAGNOSTIC_LINE.exec(lines[at]!)!;
    const details: Record<string, string> = {};
    for (const pair of pairs!.split(' · ')) {
      const equals = pair.indexOf('=');
      if (equals > 0) details[pair.slice(0, equals)] = pair.slice(equals + 1);
    }
    return new BluetoothPrintException(at > 0 ? lines[at - 1]! : '', code!, details);
  }

  /** The code's line of a diagnostic text, or none. */
  static diagnosticLineOf(text: string): string | null {
    return text.split('\n').find((line) => DIAGNOSTIC_LINE.test(line)) ?? null;
  }

  /** Whether the native side says writing to the printer had started (paper may have moved). */
  get writeStarted(): boolean | null {
    const value = this.details['writeStarted'];
    return value === 'true' ? true : value === 'false' ? false : null;
  }
}
