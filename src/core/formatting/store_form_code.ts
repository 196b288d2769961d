// Internal codes of records whose code the user did not type: a prefix, "_" and a UUID v4
// without its hyphens. Screens show them as "Automatic" and never search in them.
import { uuidV4 } from './ids';

export function newStoreFormCode(prefix: string): string {
  return `${prefix}_${uuidV4().replaceAll('-', '')}`;
}

const GENERATED = /^[a-z]+_[0-9a-f]{32}$/;

export function isGeneratedStoreFormCode(code: string): boolean {
  return GENERATED.test(code);
}
