/** A failure of backup or restore, carrying an upper-case code that the screens map to a message. */
export class CloudBackupException extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'CloudBackupException';
  }

  override toString(): string {
    return `CloudBackupException(${this.code})`;
  }
}
