// The page's platform: every device port goes to the host over one socket; clock, timers,
// randomness, text and canvas are the browser's own.

import { BridgeBackupWorker } from './backup_worker';
import type { ClockPort, Platform, RandomPort, TimerPort } from '../ports';
import { WallClock } from '../wall_clock';
import { BrowserAssets, BrowserCanvas, BrowserImagePicker, BrowserTextMeasure } from './browser_graphics';
import { BridgeMethodChannels } from './channels';
import { BridgeConnection } from './connection';
import type { BridgeClosedError, WebSocketConstructor } from './connection';
import { BridgeDatabase } from './database';
import { PageClipboard } from './clipboard';
import { PageDisplay } from './display';
import { BridgeFileSystem } from './files';
import { BridgeHttp } from './http_client';
import { PageLifecycle } from './lifecycle';
import { BridgeSecureStorage } from './secure_storage';
import { BridgeWebSocket } from './web_socket';

export { BridgeClosedError, BridgeRefusedError } from './connection';
export type { WebSocketConstructor } from './connection';

export interface BridgePlatform extends Platform {
  /** Called once when the socket to the host ends. */
  onDisconnect(listener: (error: BridgeClosedError) => void): () => void;
  disconnect(): void;
}

export interface BridgePlatformOptions {
  /** The WebSocket class to use; the browser's by default. */
  readonly webSocket?: WebSocketConstructor;
}

/** The page's clock follows the wall clock as the host's does; `performance.now()` alone stops during sleep. */
export function createPageClock(): ClockPort {
  return new WallClock(
    () => Date.now(),
    () => performance.now() * 1000,
  );
}

const browserTimers: TimerPort = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
};

const browserRandom: RandomPort = {
  bytes(length) {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65,536 bytes a call.
    for (let i = 0; i < length; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
    return out;
  },
};

/** Connects to the host at `hostUrl` (its page origin) with the token of this start. */
export async function createBridgePlatform(hostUrl: string, token: string, options: BridgePlatformOptions = {}): Promise<BridgePlatform> {
  const bridge = await BridgeConnection.connect(hostUrl, token, options.webSocket);
  const lifecycle = new PageLifecycle();
  // The host's stand-ins see the page's lifecycle too.
  bridge.note('lifecycle', { state: lifecycle.current() });
  lifecycle.subscribe((state) => bridge.note('lifecycle', { state }));
  return {
    database: new BridgeDatabase(bridge),
    secureStorage: new BridgeSecureStorage(bridge),
    files: new BridgeFileSystem(bridge),
    http: new BridgeHttp(bridge),
    webSocket: new BridgeWebSocket(bridge),
    channels: new BridgeMethodChannels(bridge),
    lifecycle,
    clock: createPageClock(),
    timers: browserTimers,
    random: browserRandom,
    text: new BrowserTextMeasure(),
    display: new PageDisplay(),
    canvas: new BrowserCanvas(),
    assets: new BrowserAssets(),
    imagePicker: new BrowserImagePicker(bridge),
    backupWorker: new BridgeBackupWorker(bridge),
    clipboard: new PageClipboard(),
    onDisconnect: (listener) => bridge.onClose(listener),
    disconnect: () => bridge.close(),
  };
}
