// Small PNG files written byte by byte, for tests that need an exact image (or only its header).

import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** A grey PNG whose rows come from `row(y)` (one byte a pixel); with no rows, its header alone. */
export function greyPng(width: number, height: number, row?: (y: number) => number): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header)];
  if (row) {
    const raw = Buffer.alloc((width + 1) * height);
    for (let y = 0; y < height; y++) raw.fill(row(y), y * (width + 1) + 1, (y + 1) * (width + 1));
    parts.push(chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0)));
  }
  return new Uint8Array(Buffer.concat(parts));
}
