// The native side of the app-info channel, played from the build: the package's version, a build
// number derived from it (major·10000 + minor·100 + patch) and a customer build.
import os from 'node:os';
import type { ChannelRegistry } from '../../src/platform/node';
import { APP_INFO_CHANNEL } from '../../src/core/update/app_info';
import { version } from '../../package.json';

/** The build number of a version "major.minor.patch"; anything else counts as build 0. */
export function buildNumberOf(text: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(text);
  if (match === null) return 0;
  return Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]);
}

export function installAppInfo(registry: ChannelRegistry, packageVersion: string = version): void {
  registry.register(APP_INFO_CHANNEL, 'getAppInfo', () => ({ version: packageVersion, build: buildNumberOf(packageVersion), debug: false, testUpgrade: false }));
  // The system and the architecture; never the machine's own name.
  registry.register(APP_INFO_CHANNEL, 'getDeviceModel', () => `${os.type()} ${os.arch()}`);
}
