// Failures that the adapters raise, the same on both sides of the bridge.

export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** A path outside the support and temporary directories. */
export class InvalidFilePathError extends PlatformError {
  constructor() {
    super('INVALID_FILE_PATH', 'INVALID_FILE_PATH');
    this.name = 'InvalidFilePathError';
  }
}

/**
 * A page asked for one more of a kind of handle (open databases, file readers or writers, HTTP
 * requests under way, sockets) than the host keeps for one page; nothing was opened.
 */
export class HandleLimitError extends PlatformError {
  constructor(
    /** What the page holds too many of, in words: "open databases". */
    readonly kind: string,
    readonly limit: number,
  ) {
    super('HANDLE_LIMIT', `the page already has ${limit} ${kind}, the most the device host keeps for one page`);
    this.name = 'HandleLimitError';
  }
}

/** A file operation the system refused; `code` is its name there ("ENOENT"), the message names the caller's own path. */
export class FileSystemError extends PlatformError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'FileSystemError';
  }
}

/** A call whose arguments are missing or of the wrong kind; nothing was done. */
export class InvalidArgumentsError extends PlatformError {
  constructor(message = 'INVALID_ARGUMENTS') {
    super('INVALID_ARGUMENTS', message);
    this.name = 'InvalidArgumentsError';
  }
}

export class HttpTimeoutError extends PlatformError {
  constructor(message = 'HTTP_TIMEOUT') {
    super('HTTP_TIMEOUT', message);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpAbortError extends PlatformError {
  constructor(message = 'HTTP_ABORTED') {
    super('HTTP_ABORTED', message);
    this.name = 'HttpAbortError';
  }
}

/**
 * An answer whose body would pass the request's byte cap; the piece that would pass it is not kept.
 * The answer's status and headers come with it, so that a caller can still tell it by its status.
 */
export class HttpBodyLimitError extends PlatformError {
  constructor(
    readonly limit: number,
    readonly status = 0,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super('HTTP_BODY_LIMIT', `HTTP response body exceeds ${limit} bytes`);
    this.name = 'HttpBodyLimitError';
  }
}

/** DNS, refused connection, TLS failure and the like. */
export class HttpNetworkError extends PlatformError {
  constructor(message: string) {
    super('HTTP_NETWORK', message);
    this.name = 'HttpNetworkError';
  }
}

/** A failing SQL statement; `sqliteCode` is the engine's code such as "SQLITE_CONSTRAINT_UNIQUE". */
export class DatabaseError extends PlatformError {
  constructor(
    readonly sqliteCode: string,
    message: string,
  ) {
    super('DATABASE', message);
    this.name = 'DatabaseError';
  }
}

/** The native side answered with an error. */
export class PlatformChannelError extends PlatformError {
  constructor(
    code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(code, message);
    this.name = 'PlatformChannelError';
  }
}

/** Nothing on the native side handles this channel or method. */
export class ChannelNotImplementedError extends PlatformError {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super('NOT_IMPLEMENTED', `No implementation found for method ${method} on channel ${channel}`);
    this.name = 'ChannelNotImplementedError';
  }
}

/** A check or step of the backup worker failed; `code` is the backup code it stands for. */
export class BackupWorkerError extends PlatformError {
  constructor(code: string, message: string = code) {
    super(code, message);
    this.name = 'BackupWorkerError';
  }
}
