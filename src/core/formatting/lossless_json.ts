import { isLosslessNumber, parse } from 'lossless-json';

// Cloud answers that feed strict parsers are read with every number kept as its own text
// ("1.0" stays "1.0", "12.3400" keeps its zeros), so that exactness rules can see what was sent.

/** Deeper than any cloud answer; the reader recurses, so depth is refused before it starts. */
export const MAX_JSON_DEPTH = 512;

/** Reads JSON text with every number as a LosslessNumber; invalid JSON raises SyntaxError. */
export function parseLosslessJson(text: string): unknown {
  checkDepth(text);
  return parse(text);
}

/** One pass over the text counting open arrays and objects outside strings. */
function checkDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels at position ${i}`);
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
}

/** A JSON object as read from a document: a plain object, never an array or a number wrapper. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Own property of a JSON object; inherited names such as "constructor" are never values. */
export function jsonField(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function isJsonNumber(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || isLosslessNumber(value);
}

/**
 * The text form of a number: a lossless number's own text, a plain number's shortest text.
 * Null for anything that is not a number.
 */
export function jsonNumberText(value: unknown): string | null {
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A number as a double for tolerant readers; null for anything that is not a number. */
export function jsonNumberValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (isLosslessNumber(value)) return Number(value.value);
  return null;
}

/**
 * An integer written as one: a lossless number must be plain digits ("1.0" and "1e0" are not),
 * a plain number must be a safe integer.
 */
export function jsonSafeInteger(value: unknown): number | null {
  if (isLosslessNumber(value)) {
    if (!/^-?\d+$/.test(value.value)) return null;
    const n = Number(value.value);
    return Number.isSafeInteger(n) ? n : null;
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return null;
}
