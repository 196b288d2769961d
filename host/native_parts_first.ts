// Imported first by the entry points, before any module that loads a compiled part as it loads
// (the WebSocket library does): a part that does not load is told, naming it, and the process
// ends before anything starts.

import { NativePartMissingError, requireNativeParts } from './native_parts';

try {
  requireNativeParts();
} catch (error) {
  if (!(error instanceof NativePartMissingError)) throw error;
  console.error(error.message);
  process.exit(1);
}
