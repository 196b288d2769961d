/** A call made in a state that does not allow it; the message is a fixed code that callers compare. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** Every database access while a full cloud restore replaces the files. */
export const RESTORE_PENDING = 'RESTORE_PENDING';
/** The database file was written by a later release. */
export const APP_UPDATE_REQUIRED = 'APP_UPDATE_REQUIRED';
/** A statement on a connection that has since been closed. */
export const DATABASE_CLOSED = 'DATABASE_CLOSED';
/** A statement through a transaction handle after its transaction ended. */
export const TRANSACTION_FINISHED = 'TRANSACTION_FINISHED';
