/*
 * Puts update packages through the inspectUpdatePackage handler and checks which are taken.
 * beforeAll installs an AppUpdateInstaller on a registry and leaves behind `inspect`, which writes
 * the given bytes to a file, announces them and invokes the channel. The accepted package comes
 * from buildUpdatePackage; most of the refused ones are put together by signedEntries and zipOf,
 * which allow the order, compression or number of entries to be varied. Each refusal is expected
 * as INVALID_APK.
 */
import { createHash, sign } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import { ChannelRegistry, createNodePlatform } from '../../src/platform/node';
import { AppUpdateInstaller } from './app_update_installer';
import { buildUpdatePackage, makeReleaseKey, PACKAGE_CONTENT, PACKAGE_DESCRIPTOR, PACKAGE_SIGNATURE, PACKAGE_SIGNER, signedBytes } from './update_package';

const key = makeReleaseKey();
/**
 * Meets the inspection's last checks: 101 is above the installed build 100, 26 is not above the
 * reported API level 34, and the name is the installed one. A refusal below therefore comes from
 * the archive.
 */
const descriptor = { packageName: 'com.tolvane.erp.local', versionCode: 101, minSdk: 26 };
const descriptorBytes = Buffer.from(JSON.stringify(descriptor));

type Entry = { readonly name: string; readonly bytes?: Buffer; readonly stream?: () => Readable; readonly compress?: boolean };

async function zipOf(entries: readonly Entry[]): Promise<Buffer> {
  const zip = new ZipFile();
  for (const entry of entries) {
    // yazl learns a streamed entry's length only when the stream runs out, so its sizes follow the
    // data; a buffer's length is known beforehand.
    if (entry.stream) zip.addReadStream(entry.stream(), entry.name, { compress: entry.compress ?? false });
    else zip.addBuffer(entry.bytes!, entry.name, { compress: entry.compress ?? false });
  }
  // Without end() the output stream would wait for more entries and the loop below would never
  // finish.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** The four entries of a package whose signature covers `content`, each stored unless `compressed` names it. */
function signedEntries(content: Buffer, compressed: readonly string[] = []): Entry[] {
  // Signed over the uncompressed content whatever `compressed` names, so a deflated variant still
  // carries a correct signature. The null algorithm leaves the digest to the key type, as Ed25519
  // requires.
  const signature = sign(null, signedBytes(descriptorBytes, content), key.privateKey);
  return [
    { name: PACKAGE_DESCRIPTOR, bytes: descriptorBytes },
    { name: PACKAGE_CONTENT, bytes: content },
    { name: PACKAGE_SIGNER, bytes: key.publicKeyDer },
    { name: PACKAGE_SIGNATURE, bytes: signature },
  ].map((entry) => ({ ...entry, compress: compressed.includes(entry.name) }));
}

function zeros(total: number): () => Readable {
  // One shared 1 MiB buffer is yielded again and again, so the input is never held whole.
  const piece = Buffer.alloc(1024 * 1024);
  return () =>
    Readable.from(
      (function* () {
        for (let sent = 0; sent < total; sent += piece.length) yield piece.subarray(0, Math.min(piece.length, total - sent));
      })(),
    );
}

let dir: string;
let inspect: (bytes: Buffer) => Promise<unknown>;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'update-inspect-'));
  const platform = createNodePlatform({ supportDir: path.join(dir, 's'), tempDir: path.join(dir, 't'), secureStorageFile: path.join(dir, 'k'), masterKey: new Uint8Array(32) });
  const registry = new ChannelRegistry();
  new AppUpdateInstaller({ version: '0.1.0', build: 100, signerSha256: key.signerSha256, files: platform.files }).install(registry);
  fs.mkdirSync(path.join(dir, 't'), { recursive: true });
  let n = 0;
  inspect = async (bytes) => {
    const file = path.join(dir, 't', `p${n++}.apk`);
    fs.writeFileSync(file, bytes);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    // Size and digest are taken from the bytes just written, damaged or not, so neither can be
    // what turns a package down.
    const map = { path: file, ...descriptor, fileSize: bytes.length, sha256, signerSha256: key.signerSha256 };
    return registry.invoke('com.tolvane.erp.local/app_info', 'inspectUpdatePackage', map);
  };
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('inspecting an update package', () => {
  it('takes a package as our releases build it', async () => {
    await expect(inspect(await buildUpdatePackage(descriptor, Buffer.from('content of the release'), key))).resolves.toBeNull();
  });

  it('refuses a bomb, a small package that would inflate to hundreds of megabytes, without inflating it', async () => {
    // slice(2) keeps only the signer and a signature, here one made over empty content.
    const bomb = await zipOf([{ name: PACKAGE_DESCRIPTOR, bytes: descriptorBytes }, { name: PACKAGE_CONTENT, stream: zeros(300 * 1024 * 1024), compress: true }, ...signedEntries(Buffer.alloc(0)).slice(2)]);
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const before = process.memoryUsage();
    let peak = 0;
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peak = Math.max(peak, now.rss - before.rss, now.arrayBuffers - before.arrayBuffers);
    }, 1);
    try {
      await expect(inspect(bomb)).rejects.toMatchObject({ code: 'INVALID_APK' });
    } finally {
      clearInterval(sampler);
    }
    // The error code alone would not show whether the content was inflated first; 48 MiB is under
    // a sixth of its 300 MiB.
    expect(peak).toBeLessThan(48 * 1024 * 1024);
  });

  it.each<[string, () => Promise<Buffer>]>([
    // Its signature checks over the inflated bytes; the stored ones are what is signed in our format.
    ['a deflated content entry, correctly signed', () => zipOf(signedEntries(Buffer.alloc(64 * 1024, 7), [PACKAGE_CONTENT]))],
    ['a deflated descriptor', () => zipOf(signedEntries(Buffer.from('content'), [PACKAGE_DESCRIPTOR]))],
    ['an entry streamed with its sizes after it', () => zipOf([{ name: PACKAGE_DESCRIPTOR, bytes: descriptorBytes }, { name: PACKAGE_CONTENT, stream: () => Readable.from([Buffer.from('content')]) }, ...signedEntries(Buffer.from('content')).slice(2)])],
    ['the content before its descriptor', () => zipOf([...signedEntries(Buffer.from('content'))].reverse())],
    ['a second descriptor', async () => zipOf([...signedEntries(Buffer.from('content')), { name: PACKAGE_DESCRIPTOR, bytes: Buffer.from('{}') }])],
    ['a byte flipped in the stored content', async () => {
      const bytes = await buildUpdatePackage(descriptor, Buffer.from('content of the release'), key);
      // The text can be found because the content is stored. XOR 1 turns its first letter c (0x63)
      // into b (0x62), and `inspect` takes the digest afterwards, over the altered bytes.
      const at = bytes.indexOf('content of the release');
      bytes[at] = bytes[at]! ^ 1;
      return bytes;
    }],
    ['no archive at all', async () => Buffer.from('not a zip, though its digest is announced right')],
  ])('refuses %s', async (_label, build) => {
    await expect(inspect(await build())).rejects.toMatchObject({ code: 'INVALID_APK' });
  });
});
