/**
 * A failure of backup or restore, carrying an upper-case code that the screens map to a message.
 * `cause` is the underlying error when the code wraps one (only those reach the diagnostic log).
 */
export class CloudBackupException extends Error {
  readonly stackTrace: string | undefined;

  constructor(
    readonly errorCode: string,
    options: { readonly cause?: unknown; readonly stackTrace?: string } = {},
  ) {
    super(errorCode, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'CloudBackupException';
    this.stackTrace = options.stackTrace ?? (options.cause instanceof Error ? options.cause.stack : undefined);
  }

  /** Wraps `cause` under `code`. */
  static wrap(code: string, cause: unknown): CloudBackupException {
    return new CloudBackupException(code, { cause });
  }

  override toString(): string {
    return `CloudBackupException(${this.errorCode})`;
  }
}

/** The code of a failure: a backup exception's own, else `fallback`. */
export function cloudBackupCode(error: unknown, fallback: string): string {
  return error instanceof CloudBackupException ? error.errorCode : fallback;
}
