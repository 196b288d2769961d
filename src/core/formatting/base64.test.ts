import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64, tryDecodeBase64 } from './base64';

describe('Base64', () => {
  it('agrees with Node on every byte string, both ways', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(encodeBase64(bytes)).toBe(text);
        expect(Array.from(decodeBase64(text))).toEqual(Array.from(bytes));
      }),
    );
  });

  it.each([
    ['missing padding', 'QQ'],
    ['a character outside the alphabet', 'QQ-='],
    ['the URL-safe alphabet', '__8='],
    ['white space', 'QUJD\nREVG'],
    ['padding inside', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['non-zero spare bits', 'QR=='],
  ])('refuses %s', (_label, text) => {
    expect(tryDecodeBase64(text)).toBeNull();
  });
});
