// The sandbox's own test certificate authority and the loopback server certificate it signs.
// Only a host started against the sandbox trusts this authority.

import { execFile } from 'node:child_process';
import { X509Certificate, randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { SANDBOX_STORAGE_HOST } from '../src/core/config/build_settings';

const run = promisify(execFile);

/**
 * PEM texts: the authority for clients to trust, and the server's certificate with its key. The
 * authority's own key stays on disk and is not handed out.
 */
export interface SandboxCertificates {
  readonly caPem: string;
  readonly certPem: string;
  readonly keyPem: string;
}

/**
 * Makes a new P-256 key with each request. -nodes writes it unencrypted, so openssl asks for no
 * passphrase and the server can load it as it is.
 */
const EC = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
// The object storage's name and its sub-domains are served by the sandbox too (update downloads).
const SERVER_EXTENSIONS = [
  `subjectAltName=IP:127.0.0.1,DNS:localhost,DNS:${SANDBOX_STORAGE_HOST},DNS:*.${SANDBOX_STORAGE_HOST}`,
  'basicConstraints=critical,CA:FALSE',
  'keyUsage=critical,digitalSignature',
  'extendedKeyUsage=serverAuth',
].join('\n');

/**
 * `cwd` must exist: Node reports a missing working directory as ENOENT too, which would read here
 * as a missing openssl.
 */
async function openssl(args: string[], cwd: string): Promise<void> {
  try {
    await run('openssl', args, { cwd });
  } catch (error) {
    const e = error as NodeJS.ErrnoException & { stderr?: string };
    if (e.code === 'ENOENT') throw new Error('the sandbox needs the openssl command to make its test certificates', { cause: error });
    throw new Error(`openssl ${args[0]} failed: ${e.stderr ?? e.message}`, { cause: error });
  }
}

async function readIfPresent(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

/** True when the server certificate was issued by the CA and stays valid for another day. */
function stillGood(caPem: string, certPem: string): boolean {
  try {
    const ca = new X509Certificate(caPem);
    const cert = new X509Certificate(certPem);
    const tomorrow = Date.now() + 86_400_000;
    // checkIssued matches the issuer's details and verify checks the signature; both are needed
    // because each authority made here carries the same subject name. The host checks catch a
    // certificate made for another storage name, with "x." standing for any sub-domain covered by
    // the wildcard.
    return cert.checkIssued(ca) && cert.verify(ca.publicKey) && Date.parse(cert.validTo) > tomorrow && Date.parse(ca.validTo) > tomorrow && cert.checkIP('127.0.0.1') !== undefined && cert.checkHost(`x.${SANDBOX_STORAGE_HOST}`) !== undefined;
  } catch {
    return false;
  }
}

/** Reads the certificates under `dir`, making them anew when one is missing or no longer fits. */
export async function ensureCertificates(dir: string): Promise<SandboxCertificates> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const files = { caKey: join(dir, 'ca.key'), ca: join(dir, 'ca.pem'), key: join(dir, 'server.key'), cert: join(dir, 'server.pem') };
  const [caPem, certPem, keyPem, caKey] = await Promise.all([readIfPresent(files.ca), readIfPresent(files.cert), readIfPresent(files.key), readIfPresent(files.caKey)]);
  // The authority's key is not returned, yet its absence also leads to a new set.
  if (caPem && certPem && keyPem && caKey && stillGood(caPem, certPem)) return { caPem, certPem, keyPem };

  // All four go together, since a new authority does not fit an old server certificate. The server
  // certificate is written last, so a run that fails half way leaves it missing and the next start
  // begins anew.
  await Promise.all(Object.values(files).map((f) => rm(f, { force: true })));
  await openssl(['req', '-x509', ...EC, '-keyout', files.caKey, '-out', files.ca, '-days', '3650', '-subj', '/CN=Tabrin Sandbox Test CA', '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'], dir);
  const csr = join(dir, 'server.csr');
  const ext = join(dir, 'server.ext');
  // Only a signing request: the names clients match come from the extension file given to the
  // signing step.
  await openssl(['req', '-new', ...EC, '-keyout', files.key, '-out', csr, '-subj', '/CN=localhost'], dir);
  await writeFile(ext, SERVER_EXTENSIONS);
  // The leading 01 byte keeps the number positive and non-zero; with 15 random bytes it is 16
  // long, within the 20 that X.509 allows. Randomness keeps certificates under the same issuer
  // name from sharing a serial.
  const serial = `0x01${randomBytes(15).toString('hex')}`;
  // With 825 days against the authority's 3650, this certificate runs out first, and its renewal
  // replaces the authority as well; clients must then take the new caPem.
  await openssl(['x509', '-req', '-in', csr, '-CA', files.ca, '-CAkey', files.caKey, '-set_serial', serial, '-days', '825', '-extfile', ext, '-out', files.cert], dir);
  await Promise.all([rm(csr, { force: true }), rm(ext, { force: true })]);
  return { caPem: await readFile(files.ca, 'utf8'), certPem: await readFile(files.cert, 'utf8'), keyPem: await readFile(files.key, 'utf8') };
}
