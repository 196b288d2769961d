let randomSource: (length: number) => Uint8Array = (length) => crypto.getRandomValues(new Uint8Array(length));

/** Replaces the secure random source (the platform's). */
export function installRandomSource(source: (length: number) => Uint8Array): void {
  randomSource = source;
}

export function secureRandomBytes(length: number): Uint8Array {
  return randomSource(length);
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX[b];
  return out;
}

/** RFC 4122 version 4, lower-case hexadecimal with hyphens. */
export function uuidV4(): string {
  const b = secureRandomBytes(16);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = bytesToHex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
