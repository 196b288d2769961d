/*
 * Checks ids made from the platform's random source, then ids from a counting source with
 * predictable bytes, which makes the exact text and the number of refills visible.
 */
import { installRandomSource, secureRandomBytes, uuidV4 } from './ids';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => installRandomSource((length) => crypto.getRandomValues(new Uint8Array(length))));

describe('uuidV4', () => {
  it('gives distinct version 4 ids across many refills of its random pool', () => {
    const ids = Array.from({ length: 1000 }, () => uuidV4());
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('draws from the installed source at once, and every id from bytes of its own', () => {
    // Leaves a partly used pool behind; the next id must not come from it.
    uuidV4();
    let calls = 0;
    installRandomSource((length) => {
      calls += 1;
      return Uint8Array.from({ length }, (_, i) => (i * 7 + calls) & 0xff);
    });
    // During the fill calls is 1, so byte 6 is 6 * 7 + 1 = 43 (2b), written as 4b once the version
    // is set.
    const first = uuidV4();
    const second = uuidV4();
    expect(calls).toBe(1);
    // Bytes 0-15 and 16-31 of the pool, with the version and variant bits set.
    expect(first).toBe('01080f16-1d24-4b32-b940-474e555c636a');
    expect(second).toBe('71787f86-8d94-4ba2-a9b0-b7bec5ccd3da');
    expect(secureRandomBytes(4)).toHaveLength(4);
  });
});
