import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, secureRandomBytes } from '../formatting/ids';
import { encodeBase64 } from '../formatting/base64';
import { constantTimeEquals } from './constant_time';

const encoder = new TextEncoder();

/** Lower-case hexadecimal SHA-256 of the UTF-8 text. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(encoder.encode(text)));
}

/**
 * The fingerprint of a password (salt and digest) that records belonging to a user carry, so that a
 * changed password voids them.
 */
export function passwordFingerprint(user: { readonly passwordSalt: string; readonly passwordHash: string }): string {
  return sha256Hex(`${user.passwordSalt}\n${user.passwordHash}`);
}

/**
 * Salted password digests. The form is fixed because stored users travel in backups between devices:
 * the key is the salt's own text (not the bytes it encodes), the digest HMAC-SHA256 in lower-case hex.
 */
export class PasswordHasher {
  constructor(private readonly random: (length: number) => Uint8Array = secureRandomBytes) {}

  /** 32 random bytes as URL-safe Base64 with padding (44 characters). */
  createSalt(): string {
    const bytes = this.random(32);
    if (bytes.length !== 32) throw new Error('The random source gave the wrong number of bytes');
    return encodeBase64(bytes).replaceAll('+', '-').replaceAll('/', '_');
  }

  hashPassword(password: string, salt: string): string {
    return bytesToHex(hmac(sha256, encoder.encode(salt), encoder.encode(password)));
  }

  verifyPassword(hash: string, password: string, salt: string): boolean {
    return constantTimeEquals(this.hashPassword(password, salt), hash);
  }
}
