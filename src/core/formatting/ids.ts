let randomSource: (length: number) => Uint8Array = (length) => crypto.getRandomValues(new Uint8Array(length));

// Identifiers draw their random bytes from a pool: one call of the source per 64 ids, where a call
// each costs more than the id itself.
const ID_POOL_BYTES = 1024;
let idPool: Uint8Array = new Uint8Array(0);
let idPoolOffset = 0;

/** Replaces the secure random source (the platform's). */
export function installRandomSource(source: (length: number) => Uint8Array): void {
  randomSource = source;
  idPool = new Uint8Array(0);
  idPoolOffset = 0;
}

function idBytes(): Uint8Array {
  if (idPoolOffset + 16 > idPool.length) {
    idPool = randomSource(ID_POOL_BYTES);
    idPoolOffset = 0;
  }
  const bytes = idPool.subarray(idPoolOffset, idPoolOffset + 16);
  idPoolOffset += 16;
  return bytes;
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
  const b = idBytes();
  // Written out: a sale makes dozens, and slicing one hexadecimal string costs several times this.
  return (
    HEX[b[0]!]! + HEX[b[1]!]! + HEX[b[2]!]! + HEX[b[3]!]! + '-' +
    HEX[b[4]!]! + HEX[b[5]!]! + '-' +
    HEX[(b[6]! & 0x0f) | 0x40]! + HEX[b[7]!]! + '-' +
    HEX[(b[8]! & 0x3f) | 0x80]! + HEX[b[9]!]! + '-' +
    HEX[b[10]!]! + HEX[b[11]!]! + HEX[b[12]!]! + HEX[b[13]!]! + HEX[b[14]!]! + HEX[b[15]!]!
  );
}
