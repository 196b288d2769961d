/*
 * Exercises the stored update requirement and the channel calls of the update platform without a
 * device. The store tests run over a map in memory, so they can look at the raw keys and plant
 * broken texts behind the store's back. The platform tests answer channel calls from a registry,
 * first with plain null handlers and then with the host installer working on a real package file
 * in a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildUpdatePackage, makeReleaseKey } from '../../../host/channels/update_package';
import { AppUpdateInstaller } from '../../../host/channels/app_update_installer';
import { ChannelRegistry, createNodePlatform } from '../../platform/node';
import type { SecureStoragePort } from '../../platform/ports';
import { AndroidAppUpdatePlatform, requirementIdentity, SecureAppUpdateRequirementStore } from './app_update_platform';
import { AppRelease } from './app_update_models';
import { createHash } from 'node:crypto';

/**
 * Storage port over a map that the tests can also reach directly through entries.
 */
function memoryStorage(): SecureStoragePort & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    // The port reports a missing key as null, which the store's read passes on as no requirement;
    // undefined would get past that check and fail in JSON.parse.
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  };
}

describe('the update requirement store', () => {
  it('keeps one entry per service origin and application, the default port written or not', async () => {
    const storage = memoryStorage();
    const store = new SecureAppUpdateRequirementStore(storage);
    await store.write(requirementIdentity(new URL('https://updates.example:443/'), 'com.a'), { build: 7, environment: 'prod' });
    await store.write(requirementIdentity(new URL('https://other.example'), 'com.a'), { build: 9, environment: 'pre' });
    // The two hosts give two identities, so the second write must not replace the first.
    expect(storage.entries.size).toBe(2);
    // Written with :443 and read without it: URL drops the default port, so both hash to the same
    // key.
    expect(await store.read(requirementIdentity(new URL('https://updates.example'), 'com.a'))).toEqual({ build: 7, environment: 'prod' });
    // The key carries a SHA-256 of the identity, so neither the origin nor the NUL separator shows
    // up in a key name.
    expect([...storage.entries.keys()].every((key) => /^app_update_requirement_[0-9a-f]{64}$/.test(key))).toBe(true);
    // Deleting what is not there is fine.
    await store.write(requirementIdentity(new URL('https://third.example'), 'com.a'), null);
  });

  it('refuses a stored text that is not a JSON object', async () => {
    const storage = memoryStorage();
    const store = new SecureAppUpdateRequirementStore(storage);
    const identity = requirementIdentity(new URL('https://u.example'), 'com.a');
    // The two texts fail at different steps: [1] parses but is an array, while nope already fails
    // in JSON.parse.
    for (const text of ['[1]', 'nope']) {
      // Set past the store, because its write method serialises nothing but objects.
      storage.entries.set(SecureAppUpdateRequirementStore._key(identity), text);
      await expect(store.read(identity)).rejects.toThrow();
    }
  });
});

describe('the update platform', () => {
  it('takes a null answer to "may install" as not allowed, and a null report as an invalid one', async () => {
    const registry = new ChannelRegistry();
    registry.register('com.tolvane.erp.local/app_info', 'canInstallUpdates', () => null);
    registry.register('com.tolvane.erp.local/app_info', 'getUpdateInfo', () => null);
    const platform = new AndroidAppUpdatePlatform(registry);
    await expect(platform.canInstall()).resolves.toBe(false);
    // The null is turned into the update code before any field is read.
    await expect(platform.installedInfo()).rejects.toMatchObject({ code: 'INVALID_RELEASE' });
  });

  it('never runs what a package carries', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'update-script-'));
    try {
      // Both scripts in the package would create this file if run, so its absence at the end is
      // the evidence.
      const marker = path.join(dir, 'marker');
      const key = makeReleaseKey();
      const script = Buffer.from(`#!/bin/sh\ntouch ${marker}\n`);
      const bytes = await buildUpdatePackage({ packageName: 'com.tolvane.erp.local', versionCode: 101, minSdk: 26 }, Buffer.from('content'), key, { 'install.sh': script, 'postinstall.js': Buffer.from(`require('fs').writeFileSync(${JSON.stringify(marker)}, '')`) });
      const platform = createNodePlatform({ supportDir: path.join(dir, 's'), tempDir: path.join(dir, 't'), secureStorageFile: path.join(dir, 'k'), masterKey: new Uint8Array(32) });
      const file = path.join(dir, 't', 'p.apk');
      // Written as executable, so a missing mode bit cannot be what keeps the scripts from
      // running. The folder t must exist by now, since writeFileSync creates no parent folders.
      fs.writeFileSync(file, bytes, { mode: 0o755 });
      const registry = new ChannelRegistry();
      new AppUpdateInstaller({ version: '0.1.0', build: 100, signerSha256: key.signerSha256, files: platform.files }).install(registry);
      // The release describes exactly the bytes written above, with size and digest computed from
      // them, and its version code 101 is above the installed build 100.
      const release = AppRelease.fromJson({
        id: '0b1c2d3e-4f50-4612-8a7b-9c0d1e2f3a4b', appCode: 'local', platform: 'android', packageName: 'com.tolvane.erp.local', versionCode: 101, versionName: '0.1.1', minSdk: 26,
        fileSize: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), signerSha256: key.signerSha256, downloadUrl: '/x',
      });
      const updates = new AndroidAppUpdatePlatform(registry);
      // Must succeed: a rejection here would end the test before install is reached.
      await updates.inspect(file, release);
      // The host's code arrives unchanged, as the platform class catches nothing.
      await expect(updates.install(file, release)).rejects.toMatchObject({ code: 'NOT_IMPLEMENTED' });
      expect(fs.existsSync(marker)).toBe(false);
    } finally {
      // Runs after a failed expectation too; force tolerates a folder that is already gone.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
