/*
 * Runs the update controller from check to install against one shared device and its sandbox
 * update service. Each test steers the service through `release`, `checkFailure` or `pacing`, or
 * plants an entry in secure storage. It then drives a new controller and asserts on its phase,
 * error code and notice. A new controller stands for an app restart, since only secure storage and
 * files carry over between controllers. The second block turns to the installer, reaching it once
 * through an install and otherwise by calling the platform channel directly.
 */
import fs from 'node:fs';
import { startUpdateDevice } from '../../../test/support/app_updates';
import type { UpdateDevice } from '../../../test/support/app_updates';
import { DEFAULT_RELEASE } from '../../../sandbox/services/app_updates';
import { requirementIdentity, SecureAppUpdateRequirementStore } from './app_update_platform';
import type { AppUpdateController } from './app_update_controller';

/**
 * Started once and shared by the tests, so a setting that one test changes has to be put back by
 * the beforeEach hook or it leaks into the next.
 */
let device: UpdateDevice;

beforeAll(async () => {
  device = await startUpdateDevice();
});

afterAll(() => device.close());

beforeEach(async () => {
  device.sandbox.appUpdates.reset();
  device.installer.developmentBuild = false;
  device.installer.calls.length = 0;
  // Secure storage outlives a controller, so a requirement left by an earlier test would be
  // restored by the next controller's first check. Writing null under the same identity leaves no
  // entry to restore.
  const store = new SecureAppUpdateRequirementStore(device.platform.secureStorage);
  await store.write(identity(), null);
});

/**
 * A function and not a constant value, because the sandbox address exists only after beforeAll has
 * run. It must combine the same base and package name as the controller does, or the tests would
 * read and write another key.
 */
const identity = () => requirementIdentity(new URL(device.sandbox.url), 'com.tolvane.erp.local');
const requirementKey = () => SecureAppUpdateRequirementStore._key(identity());
const stored = async () => {
  const text = await device.platform.secureStorage.read(requirementKey());
  return text === null ? null : (JSON.parse(text) as unknown);
};

/**
 * Brings a controller to the state that installing needs: `lastCheck` holds the release and
 * `verifiedPackage` the path of its inspected file.
 */
async function downloaded(controller: AppUpdateController): Promise<void> {
  await controller.check();
  await controller.download();
  expect(controller.phase).toBe('ready');
}

describe('the update controller', () => {
  it('checks, downloads, has the package inspected and ends the install as not on this platform, the package kept', async () => {
    const controller = device.controller();
    const progress: number[] = [];
    // The listener also fires on phase changes, so the list holds repeated values. Its last entry
    // still equals the total, because nothing alters `receivedBytes` once the transfer is
    // complete.
    controller.addListener(() => progress.push(controller.receivedBytes));
    await controller.check();
    expect([controller.phase, controller.lastCheck?.environment, controller.requirementPending]).toEqual(['available', 'test', false]);
    await controller.download();
    expect(controller.phase).toBe('ready');
    expect(fs.existsSync(controller.verifiedPackage!)).toBe(true);
    expect(progress.at(-1)).toBe(controller.totalBytes);
    // Preparation succeeds and the app counts as active, so the run gets as far as
    // `installUpdate`. The call the channel does not implement ends as ANDROID_ONLY, and that
    // failure must not delete the file.
    await controller.install(async () => true, () => true);
    expect([controller.phase, controller.errorCode]).toEqual(['failed', 'ANDROID_ONLY']);
    expect(fs.existsSync(controller.verifiedPackage!)).toBe(true);
    expect(device.installer.calls).toEqual(['inspectUpdatePackage', 'installUpdate']);
  });

  it('joins a running check and starts a new one after it ended', async () => {
    const controller = device.controller();
    const first = controller.check();
    // Compares the promises themselves: the second caller has to get the running check, not
    // another promise that happens to settle alike.
    expect(controller.check()).toBe(first);
    await first;
    const second = controller.check();
    expect(second).not.toBe(first);
    await second;
  });

  it('does nothing on a check while a download runs', async () => {
    // Pieces of 64 KiB with 20 ms between them keep the transfer going long enough for the check
    // and the cancellation to land inside it.
    device.sandbox.appUpdates.pacing = { pieceBytes: 64 * 1024, delayMs: 20 };
    const controller = device.controller();
    await controller.check();
    // Not awaited: `download` sets its phase before its first await, so the check on the next line
    // already finds the controller busy and returns without touching it.
    const download = controller.download();
    await controller.check();
    expect(controller.phase).toBe('downloading');
    controller.cancelDownload();
    await download;
    expect([controller.phase, controller.notice, controller.errorCode]).toEqual(['available', 'CANCELLED', null]);
    // A cancelled transfer must leave no partial file behind; the client deletes it before the
    // error reaches the controller.
    expect(fs.readdirSync(`${await device.platform.files.temporaryDirectory()}/app_updates`).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('keeps a forced update across a restart without network, and drops it once an answer no longer forces it', async () => {
    device.sandbox.appUpdates.release = { ...DEFAULT_RELEASE, forceUpdate: true };
    await device.controller().check();
    expect(await stored()).toEqual({ build: DEFAULT_RELEASE.versionCode, environment: 'test' });
    device.sandbox.appUpdates.checkFailure = { status: 503, body: 'down' };
    // The second controller has no memory of the first, so the required build it reports can only
    // come from secure storage. The pending flag is down because the stored entry was readable,
    // even though the service failed.
    const offline = device.controller();
    await offline.check();
    expect([offline.phase, offline.errorCode, offline.requiredBuild, offline.requirementPending]).toEqual(['failed', 'CHECK_FAILED', DEFAULT_RELEASE.versionCode, false]);
    device.sandbox.appUpdates.reset();
    // The same controller now gets an answer that forces nothing, which clears both the field and
    // the stored entry.
    await offline.check();
    expect([offline.requiredBuild, await stored()]).toEqual([null, null]);
  });

  // The service fails in each case, so the outcome rests on the stored entry alone. Build 0 is
  // below the lowest valid build of 1 and "120" is not a number, so both are rejected as
  // unreadable. Build 100 is valid and already met by the installed build.
  it.each<[string, string, Partial<AppUpdateController>]>([
    ['a build of 0', JSON.stringify({ build: 0, environment: 'x' }), { requiredBuild: null }],
    ['a build as text', JSON.stringify({ build: '120', environment: 'x' }), { requiredBuild: null }],
    ['a requirement the installed build meets', JSON.stringify({ build: 100, environment: 'x' }), { requiredBuild: null, errorCode: 'CHECK_FAILED' }],
  ])('with a stored requirement of %s', async (_label, entry, expected) => {
    await device.platform.secureStorage.write(requirementKey(), entry);
    device.sandbox.appUpdates.checkFailure = { status: 500 };
    const controller = device.controller();
    await controller.check();
    expect(controller).toMatchObject(expected);
    // Only the third entry contains the text "100", so this separates the met requirement from the
    // two malformed ones.
    if (entry.includes('100')) {
      // Met before the service was asked: the entry is gone although the check failed.
      expect(await stored()).toBeNull();
    } else {
      // Neither the device nor the service could tell: entry stays blocked.
      expect([controller.errorCode, controller.requirementPending]).toEqual(['CHECK_FAILED', true]);
    }
  });

  it('blocks entry while a malformed requirement cannot be told, until an answer decides', async () => {
    await device.platform.secureStorage.write(requirementKey(), 'not json');
    const controller = device.controller();
    const pending: boolean[] = [];
    // Records the flag at each notification. The one sent after the restore step shows true only
    // if that step failed, since a successful restore lowers the flag first.
    controller.addListener(() => pending.push(controller.requirementPending));
    await controller.check();
    expect(pending).toContain(true);
    expect([controller.requirementPending, controller.phase]).toEqual([false, 'available']);
  });

  // Both bases are refused by the URL policy before a request is made, so nothing has to listen at
  // the address in the second case.
  it.each<[string, URL | null]>([
    ['an unparseable base', null],
    ['a base with a path', new URL('https://127.0.0.1:9/api')],
  ])('reports %s as a service not configured', async (_label, base) => {
    const controller = device.controller(base);
    await controller.check();
    expect([controller.phase, controller.errorCode]).toEqual(['failed', 'UPDATE_SERVICE_NOT_CONFIGURED']);
  });

  it('goes straight to ready for the same release, and drops the package for another', async () => {
    const controller = device.controller();
    await downloaded(controller);
    await controller.check();
    expect(controller.phase).toBe('ready');
    // One version higher is no longer the release the package was downloaded for, so the path is
    // dropped although the file may still be on disk.
    device.sandbox.appUpdates.release = { ...DEFAULT_RELEASE, versionCode: DEFAULT_RELEASE.versionCode + 1 };
    await controller.check();
    expect([controller.phase, controller.verifiedPackage]).toEqual(['available', null]);
  });

  it('keeps a verified package through a failed check', async () => {
    const controller = device.controller();
    await downloaded(controller);
    // The failed check puts the previous answer back beside the package. Without it `install`
    // would find no release to go with the file.
    device.sandbox.appUpdates.checkFailure = { status: 500 };
    await controller.check();
    expect([controller.phase, controller.notice, controller.lastCheck?.updateAvailable]).toEqual(['failed', 'CACHED_PACKAGE_RETAINED', true]);
    expect(controller.verifiedPackage).not.toBeNull();
  });

  // The second column takes the controller and returns the prepare callback, because the table is
  // built before any controller exists.
  it.each<[string, (c: AppUpdateController) => () => Promise<boolean>, string]>([
    ['the app refuses to prepare', () => async () => false, 'BUSINESS_BUSY'],
    ['the confirmation lapses while it prepares', (c) => async () => {
      // Raises the confirmation generation while `install` awaits this callback, so returning true
      // is not enough: the next confirmation check throws.
      c.invalidateInstallationConfirmation();
      return true;
    }, 'APP_NOT_ACTIVE'],
  ])('stays ready when %s', async (_label, prepare, code) => {
    const controller = device.controller();
    await downloaded(controller);
    await controller.install(prepare(controller), () => true);
    expect([controller.phase, controller.errorCode]).toEqual(['ready', code]);
    expect(device.installer.calls).not.toContain('installUpdate');
  });

  it('takes no online updates on a development build and leaves the stored requirement alone', async () => {
    // Build 500 is above the installed build and would block entry if it were restored. The
    // development branch returns before the restore step, so the entry is neither read nor
    // removed.
    await device.platform.secureStorage.write(requirementKey(), JSON.stringify({ build: 500, environment: 'x' }));
    device.installer.developmentBuild = true;
    const controller = device.controller();
    await controller.check();
    expect([controller.phase, controller.requiredBuild, controller.requirementPending]).toEqual(['development', null, false]);
    expect(await stored()).toEqual({ build: 500, environment: 'x' });
  });
});

describe('the installer stand-in', () => {
  const packageFile = async (controller: AppUpdateController) => {
    await downloaded(controller);
    return controller.verifiedPackage!;
  };

  it('refuses a package changed after its inspection', async () => {
    const controller = device.controller();
    const file = await packageFile(controller);
    const bytes = fs.readFileSync(file);
    // XOR with 1 always yields a different byte and the length stays the same, so the size cannot
    // give the change away.
    bytes.writeUInt8(bytes.readUInt8(bytes.length - 30) ^ 1, bytes.length - 30);
    fs.writeFileSync(file, bytes);
    await controller.install(async () => true, () => true);
    expect([controller.phase, controller.errorCode]).toEqual(['failed', 'INVALID_APK']);
  });

  // Each row spoils one field of an otherwise correct map, which ties the expected code to that
  // field. The replaced digests are 64 hex digits, as long as a real SHA-256, so they are wrong in
  // value and not in form.
  it.each<[string, Record<string, unknown>, string]>([
    ['another size', { fileSize: 1 }, 'SIZE_MISMATCH'],
    ['another digest', { sha256: 'ab'.repeat(32) }, 'SHA_MISMATCH'],
    ['another application', { packageName: 'com.other' }, 'PACKAGE_MISMATCH'],
    ['a version that differs from the package', { versionCode: 500 }, 'INVALID_APK'],
    ['another signer', { signerSha256: 'cd'.repeat(32) }, 'SIGNER_MISMATCH'],
    ['a path outside the app', { path: '/etc/hostname' }, 'INVALID_APK'],
  ])('refuses a package map with %s', async (_label, change, code) => {
    const controller = device.controller();
    const file = await packageFile(controller);
    const release = controller.lastCheck!.latest!;
    // `change` is spread last so that it overrides the correct value taken from the release.
    const map = { path: file, packageName: release.packageName, versionCode: release.versionCode, minSdk: release.minSdk, fileSize: release.fileSize, sha256: release.sha256, signerSha256: release.signerSha256, ...change };
    // Calls the channel without the controller, so the code asserted is the installer's own,
    // before `_fail` could map it to a phase.
    await expect(device.platform.channels.invoke('com.tolvane.erp.local/app_info', 'inspectUpdatePackage', map as never)).rejects.toMatchObject({ code });
  });
});
