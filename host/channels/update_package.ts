// The format of our update packages: a ZIP holding a descriptor (package name, version code,
// minimum API level), the content, the release key's public key and its Ed25519 signature over
// the descriptor and the content. The device checks it; nothing in a package is ever run.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { ZipFile } from 'yazl';

export const PACKAGE_DESCRIPTOR = 'descriptor.json';
export const PACKAGE_CONTENT = 'content.bin';
export const PACKAGE_SIGNER = 'signer.der';
export const PACKAGE_SIGNATURE = 'signature.bin';

export interface UpdatePackageDescriptor {
  readonly packageName: string;
  readonly versionCode: number;
  readonly minSdk: number;
}

export interface ReleaseKey {
  readonly privateKey: KeyObject;
  /** The public key as SPKI DER. */
  readonly publicKeyDer: Buffer;
  /** SHA-256 of the public key's DER, the signer digest releases and devices name. */
  readonly signerSha256: string;
}

export function makeReleaseKey(): ReleaseKey {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const publicKeyDer = publicKey.export({ type: 'spki', format: 'der' });
  return { privateKey, publicKeyDer, signerSha256: createHash('sha256').update(publicKeyDer).digest('hex') };
}

/** The bytes the signature covers: the descriptor's bytes, a NUL, the content. */
export function signedBytes(descriptor: Uint8Array, content: Uint8Array): Buffer {
  return Buffer.concat([descriptor, Buffer.of(0), content]);
}

/** Builds a package in memory; `extra` entries (a test's planted script) are carried unread. */
export async function buildUpdatePackage(
  descriptor: UpdatePackageDescriptor,
  content: Uint8Array,
  key: ReleaseKey,
  extra: Readonly<Record<string, Uint8Array>> = {},
): Promise<Buffer> {
  const descriptorBytes = Buffer.from(JSON.stringify(descriptor), 'utf8');
  const signature = sign(null, signedBytes(descriptorBytes, content), key.privateKey);
  const zip = new ZipFile();
  const mtime = new Date(Date.UTC(2026, 0, 1));
  const add = (name: string, bytes: Uint8Array) => zip.addBuffer(Buffer.from(bytes), name, { mtime, compress: false });
  add(PACKAGE_DESCRIPTOR, descriptorBytes);
  add(PACKAGE_CONTENT, content);
  add(PACKAGE_SIGNER, key.publicKeyDer);
  add(PACKAGE_SIGNATURE, signature);
  for (const [name, bytes] of Object.entries(extra)) add(name, bytes);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}
