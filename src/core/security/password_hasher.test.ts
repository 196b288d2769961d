/*
 * Pins the exact form of salts, digests and fingerprints, because stored values must stay
 * verifiable. Expected results come from Node's crypto module, a different implementation from the
 * one the hasher uses, and one fixed digest guards against both sides changing together.
 */
import { createHash, createHmac } from 'node:crypto';
import { PasswordHasher, passwordFingerprint } from './password_hasher';

describe('PasswordHasher', () => {
  const hasher = new PasswordHasher();

  it('makes 44-character URL-safe padded salts from 32 random bytes', () => {
    const salts = Array.from({ length: 50 }, () => hasher.createSalt());
    for (const salt of salts) expect(salt).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(new Set(salts).size).toBe(50);
    // Bytes 0xfb 0xff map to "+" and "/" in standard Base64, which must not appear.
    const fixed = new PasswordHasher(() => new Uint8Array(32).fill(0xff));
    // 32 bytes of ones are 256 bits: 42 characters of six ones use 252, and the last four, padded
    // to 111100, give 60, which is "8". One "=" completes the 44 characters.
    expect(fixed.createSalt()).toBe(`${'_'.repeat(42)}8=`);
  });

  it('keys HMAC-SHA256 with the salt text itself, not the bytes it encodes', () => {
    const salt = 'q1Wv0xkz3mJpXh5N2cQe_8Yb-7tLs9RfAgDoUiKnPwM=';
    const expected = createHmac('sha256', Buffer.from(salt, 'utf8')).update('abc', 'utf8').digest('hex');
    expect(hasher.hashPassword('abc', salt)).toBe(expected);
    // The same triple worked out with another HMAC implementation, kept as text.
    expect(expected).toBe('6f60e88a992b8f0c0827e05b9ae9e7ae255e82ef7544a6822bbf6f5e3a11bb71');
    expect(hasher.hashPassword('contraseña ñ 密码', salt)).toBe(
      createHmac('sha256', salt).update('contraseña ñ 密码', 'utf8').digest('hex'),
    );
  });

  it('verifies only the exact password under its salt', () => {
    const salt = hasher.createSalt();
    const hash = hasher.hashPassword('secret', salt);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(hasher.verifyPassword(hash, 'secret', salt)).toBe(true);
    expect(hasher.verifyPassword(hash, 'secret ', salt)).toBe(false);
    expect(hasher.verifyPassword(hash, 'secret', hasher.createSalt())).toBe(false);
    // Digests are compared character by character, so the same hex in upper case does not match.
    expect(hasher.verifyPassword(hash.toUpperCase(), 'secret', salt)).toBe(false);
    expect(hasher.hashPassword('secret', hasher.createSalt())).not.toBe(hash);
    // An empty password is hashed like any other; refusing it is left to callers.
    expect(hasher.hashPassword('', salt)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('fingerprints salt and digest as SHA-256 of "salt\\ndigest"', () => {
    const user = { passwordSalt: 'salt=', passwordHash: 'ab'.repeat(32) };
    expect(passwordFingerprint(user)).toBe(createHash('sha256').update(`salt=\n${'ab'.repeat(32)}`).digest('hex'));
  });
});
