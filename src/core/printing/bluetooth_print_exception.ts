import { AppException } from '../errors/app_exception';

/** The native side's diagnosis keys that are kept, in the order the diagnostic text lists them. */
export const BLUETOOTH_PRINT_DETAIL_KEYS = ['stage', 'attempt', 'sentBytes', 'totalBytes', 'writeStarted', 'elapsedMs', 'nativeError', 'printMode', 'testProfile'] as const;

const DETAIL_MAX_CHARS = 240;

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

  /** Whether the native side says writing to the printer had started (paper may have moved). */
  get writeStarted(): boolean | null {
    const value = this.details['writeStarted'];
    return value === 'true' ? true : value === 'false' ? false : null;
  }
}
