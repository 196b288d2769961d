// The last 30 compatibility-test prints, newest first, in "printer-test-lab1.json" in the
// application-support directory. Nothing else reads or writes this file.
import { DateTime } from '../formatting/date_time';
import type { FileSystemPort } from '../../platform/ports';

export const PRINTER_TEST_HISTORY_FILE = 'printer-test-lab1.json';
export const PRINTER_TEST_HISTORY_INVALID = 'Invalid printer test history';
/**
 * Applied both when saving and when loading, always to the front of the list.
 */
export const PRINTER_TEST_HISTORY_LIMIT = 30;

export class PrinterTestHistoryFormatError extends Error {
  constructor(message: string) {
    super(message);
    // The name differs from the class, so the printed error starts with "FormatException"; use
    // instanceof to recognise it.
    this.name = 'FormatException';
  }
}

export type PrinterTestObservation = 'unchecked' | 'good' | 'logo' | 'qr' | 'garbled' | 'noPaper';
/**
 * The runtime counterpart of the type above, and the values are stored in the file as they stand.
 * A value added to the type alone would be read back as 'unchecked', as would stored entries after
 * a rename.
 */
export const PRINTER_TEST_OBSERVATIONS: readonly PrinterTestObservation[] = Object.freeze(['unchecked', 'good', 'logo', 'qr', 'garbled', 'noPaper']);

export interface PrinterTestAttemptFields {
  readonly id: string;
  readonly device: string;
  readonly address: string;
  readonly profile: string;
  readonly parameters: string;
  readonly paperWidth: number;
  readonly at: DateTime;
  readonly elapsedMs: number;
  readonly sent: boolean;
  readonly error: string;
  readonly observation: PrinterTestObservation;
}

/**
 * A missing key yields undefined, fails the check and throws like a value of the wrong type. The
 * check also narrows the result to T.
 */
const required = <T>(map: Readonly<Record<string, unknown>>, key: string, check: (v: unknown) => v is T): T => {
  const value = map[key];
  if (!check(value)) throw new TypeError(`printer test attempt: "${key}"`);
  return value;
};
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Refuses 58.5 as well as the text "58"; nothing is converted.
 */
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/** One test print and what the user saw on the paper. */
export class PrinterTestAttempt implements PrinterTestAttemptFields {
  readonly id: string;
  readonly device: string;
  readonly address: string;
  readonly profile: string;
  readonly parameters: string;
  readonly paperWidth: number;
  readonly at: DateTime;
  readonly elapsedMs: number;
  readonly sent: boolean;
  readonly error: string;
  readonly observation: PrinterTestObservation;

  constructor(fields: Omit<PrinterTestAttemptFields, 'error' | 'observation'> & { readonly error?: string; readonly observation?: PrinterTestObservation }) {
    this.id = fields.id;
    this.device = fields.device;
    this.address = fields.address;
    this.profile = fields.profile;
    this.parameters = fields.parameters;
    this.paperWidth = fields.paperWidth;
    // Converted here, on every way of making an attempt, so the file and the report show local
    // time without a zone.
    this.at = fields.at.toLocal();
    this.elapsedMs = fields.elapsedMs;
    this.sent = fields.sent;
    this.error = fields.error ?? '';
    this.observation = fields.observation ?? 'unchecked';
    // An attempt does not change after construction; observe returns a new one instead.
    Object.freeze(this);
  }

  observe(observation: PrinterTestObservation): PrinterTestAttempt {
    // The spread copies the current fields and the later observation wins. The caller has to put
    // the result in its list and save that.
    return new PrinterTestAttempt({ ...this, observation });
  }

  /**
   * The order of these keys is the order in the file.
   */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      device: this.device,
      address: this.address,
      profile: this.profile,
      parameters: this.parameters,
      paperWidth: this.paperWidth,
      at: this.at.toIso8601String(),
      elapsedMs: this.elapsedMs,
      sent: this.sent,
      error: this.error,
      observation: this.observation,
    };
  }

  /**
   * Throws when a key other than error or observation is missing or has the wrong type; those two
   * fall back to '' and 'unchecked'. load relies on the throw to skip a single bad element.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): PrinterTestAttempt {
    const observation = map['observation'];
    const error = map['error'];
    return new PrinterTestAttempt({
      id: required(map, 'id', isText),
      device: required(map, 'device', isText),
      address: required(map, 'address', isText),
      profile: required(map, 'profile', isText),
      parameters: required(map, 'parameters', isText),
      paperWidth: required(map, 'paperWidth', isInteger),
      at: DateTime.parse(required(map, 'at', isText)),
      elapsedMs: required(map, 'elapsedMs', isInteger),
      sent: required(map, 'sent', isBool),
      error: typeof error === 'string' ? error : '',
      observation: PRINTER_TEST_OBSERVATIONS.includes(observation as PrinterTestObservation) ? (observation as PrinterTestObservation) : 'unchecked',
    });
  }
}

// One chain for every history value of the process: saves run in call order, loads wait for them.
let _writes: Promise<void> = Promise.resolve();

/**
 * Holds no list of its own: callers load one, change it and save it whole. Instances differ only
 * in file system and path, and share one write queue.
 */
export class PrinterTestHistory {
  constructor(
    private readonly files: FileSystemPort,
    private readonly locate: () => Promise<string> = async () => `${await files.supportDirectory()}/${PRINTER_TEST_HISTORY_FILE}`,
  ) {}

  async load(): Promise<PrinterTestAttempt[]> {
    // Waits for the saves queued up to this call. The stored promise has its errors caught, so an
    // earlier failed save does not make loading fail.
    await _writes;
    const file = await this.locate();
    if ((await this.files.stat(file)) === null) return [];
    const decoded: unknown = JSON.parse(new TextDecoder().decode(await this.files.readFile(file)));
    // A wrong top level fails the whole load, unlike a bad element, so a caller can tell an
    // unusable file from an empty history.
    if (!Array.isArray(decoded)) throw new PrinterTestHistoryFormatError(PRINTER_TEST_HISTORY_INVALID);
    const out: PrinterTestAttempt[] = [];
    // Cut before the elements are checked, so skipped ones use up places: two bad ones among the
    // first 30 of 35 leave 28.
    for (const element of decoded.slice(0, PRINTER_TEST_HISTORY_LIMIT)) {
      // typeof gives 'object' for null and for arrays too, hence the extra tests.
      if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
      try {
        out.push(PrinterTestAttempt.fromMap(element as Record<string, unknown>));
      } catch {
        // An unreadable element is skipped; the others load.
      }
    }
    return out;
  }

  /**
   * Replaces the stored list rather than adding to it. The first 30 are kept, so the newest must
   * come first.
   */
  save(attempts: readonly PrinterTestAttempt[]): Promise<void> {
    // The text is fixed now: later changes to the caller's list do not reach this write.
    const bytes = new TextEncoder().encode(JSON.stringify(attempts.slice(0, PRINTER_TEST_HISTORY_LIMIT).map((a) => a.toMap())));
    const write = _writes.then(() => this.replace(bytes));
    // The queue goes on from a caught copy, while the caller gets the promise that can reject.
    // Without the catch, one failure would make every later save reject without writing.
    _writes = write.catch(() => {});
    return write;
  }

  /** A temporary sibling, flushed, renamed over the file: a failed write leaves the old file whole. */
  private async replace(bytes: Uint8Array): Promise<void> {
    const file = await this.locate();
    // The directory is everything before the last slash, so a custom locate must return a path
    // with forward slashes.
    await this.files.mkdir(file.slice(0, file.lastIndexOf('/')));
    // One fixed name is enough, since the queue runs one write at a time within the process.
    const temporary = `${file}.tmp`;
    try {
      const writer = await this.files.openWrite(temporary);
      try {
        await writer.write(bytes);
      } finally {
        // Closed before the rename or the delete, also when the write throws. A failing close
        // prevents the rename too.
        await writer.close();
      }
      await this.files.rename(temporary, file);
    } catch (error) {
      // A failed clean-up is ignored so that the caller sees the error that caused it.
      await this.files.delete(temporary).catch(() => {});
      throw error;
    }
  }

  /**
   * Keeps the given order and does not sort, so the list must already be newest first.
   */
  static report(attempts: readonly PrinterTestAttempt[]): string {
    const lines = ['TOLVANE PRINT LAB1', 'Elapsed = app send time, NOT physical print time'];
    for (const a of attempts) {
      lines.push(
        '',
        `${a.profile} / RUN ${a.id} / ${a.paperWidth} mm`,
        `${a.device} [${a.address}]`,
        `${a.parameters} (rows / write / interval / block wait)`,
        `${a.at.toIso8601String()} / ${a.elapsedMs} ms / ${a.sent ? 'sent' : 'failed or cancelled'}`,
        `Observed: ${a.observation}`,
      );
      // An empty error adds no line; a blank one would look like the gap between two attempts.
      if (a.error !== '') lines.push(a.error);
    }
    return `${lines.join('\n')}\n`;
  }
}
