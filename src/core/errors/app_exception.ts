/** The one failure that carries a message written for the shop's staff. Its text form is the message alone. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

/** Text of any failure: an AppException's message as it stands, else the value's own text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error instanceof AppException ? error.message : String(error.message || error.name);
  return String(error);
}
