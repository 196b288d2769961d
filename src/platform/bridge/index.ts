// The page's platform: every device port goes to the host over one socket; clock, timers,
// randomness, text and canvas are the browser's own.

import { BridgeBackupWorker } from './backup_worker';
import { ANSWER_MARGIN_MS, channelAnswerBoundWith } from '../channel_deadlines';
import type { ChannelAnswerBound } from '../channel_deadlines';
import type { ClockPort, Platform, RandomPort, TimerPort } from '../ports';
import { WallClock } from '../wall_clock';
import { BrowserAssets, BrowserCanvas, BrowserImagePicker, BrowserTextMeasure } from './browser_graphics';
import { BridgeMethodChannels } from './channels';
import { BridgeConnection, openBridgeCalls } from './connection';
import type { BridgeClosedError, WebSocketConstructor } from './connection';
import { BridgeDatabase } from './database';
import { PageClipboard } from './clipboard';
import { PageDisplay } from './display';
import { BridgeFileSystem } from './files';
import { BridgeHttp } from './http_client';
import { PageLifecycle } from './lifecycle';
import { BridgeSecureStorage } from './secure_storage';
import { BridgeWebSocket } from './web_socket';

export { BridgeAnswerOverdueError, BridgeClosedError, BridgeRefusedError } from './connection';
export type { WebSocketConstructor } from './connection';

export interface BridgePlatform extends Platform {
  /** Called once when the socket to the host ends. */
  onDisconnect(listener: (error: BridgeClosedError) => void): () => void;
  disconnect(): void;
}

export interface BridgePlatformOptions {
  /** The WebSocket class to use; the browser's by default. */
  readonly webSocket?: WebSocketConstructor;
  /** How long past a call's own deadline (a native call's, an HTTP request's timeout) its answer is waited for. */
  readonly answerMarginMs?: number;
  /** How long a channel call is waited for; by default `answerMarginMs` beyond the native side's own deadline. */
  readonly channelAnswerBound?: ChannelAnswerBound;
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

/**
 * `__tabrinOpenCalls()` in the page's console (and to the end-to-end journeys) lists the host
 * calls it still waits on, by name and age: read-only, and never a call's arguments.
 */
function installOpenCallsProbe(): void {
  if (typeof window === 'undefined' || Object.prototype.hasOwnProperty.call(window, '__tabrinOpenCalls')) return;
  Object.defineProperty(window, '__tabrinOpenCalls', { value: () => openBridgeCalls(), enumerable: false, writable: false, configurable: false });
}

/** Connects to the host at `hostUrl` (its page origin) with the token of this start. */
export async function createBridgePlatform(hostUrl: string, token: string, options: BridgePlatformOptions = {}): Promise<BridgePlatform> {
  const bridge = await BridgeConnection.connect(hostUrl, token, options.webSocket);
  installOpenCallsProbe();
  const margin = options.answerMarginMs ?? ANSWER_MARGIN_MS;
  const lifecycle = new PageLifecycle();
  // The host's stand-ins see the page's lifecycle too.
  bridge.note('lifecycle', { state: lifecycle.current() });
  lifecycle.subscribe((state) => bridge.note('lifecycle', { state }));
  return {
    database: new BridgeDatabase(bridge),
    secureStorage: new BridgeSecureStorage(bridge),
    files: new BridgeFileSystem(bridge),
    http: new BridgeHttp(bridge, margin),
    webSocket: new BridgeWebSocket(bridge),
    channels: new BridgeMethodChannels(bridge, options.channelAnswerBound ?? channelAnswerBoundWith(margin)),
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
