// What the native side says about the installed application ("getAppInfo" on the app-info
// channel): its version, build number and whether it is a test build.
import type { ChannelValue, MethodChannelPort } from '../../platform/ports';

export const APP_INFO_CHANNEL = 'com.tolvane.erp.local/app_info';

export interface AppInfo {
  readonly version: string;
  readonly build: number;
  readonly debug: boolean;
  readonly testUpgrade: boolean;
}

/** The answer when its version is non-empty text and its build an integer; else none. */
export function parseAppInfo(raw: ChannelValue | undefined): AppInfo | null {
  if (raw === null || raw === undefined || typeof raw !== 'object' || Array.isArray(raw) || raw instanceof Uint8Array) return null;
  const map = raw as { readonly [key: string]: ChannelValue };
  const version = map['version'];
  const build = map['build'];
  if (typeof version !== 'string' || version === '' || typeof build !== 'number' || !Number.isSafeInteger(build)) return null;
  return { version, build, debug: map['debug'] === true, testUpgrade: map['testUpgrade'] === true };
}

/** Asks the native side once; no implementation, a platform failure or any other failure is none. */
export async function readAppInfo(channels: MethodChannelPort): Promise<AppInfo | null> {
  try {
    return parseAppInfo(await channels.invoke(APP_INFO_CHANNEL, 'getAppInfo'));
  } catch {
    return null;
  }
}
