import { NodeBackupWorker } from './backup_worker';
import fs from 'node:fs';
import path from 'node:path';
import type { Platform } from '../ports';
import { NodeAssets, NodeCanvas, NodeTextMeasure } from './canvas';
import { fileURLToPath } from 'node:url';
import { NodeClock, NodeRandom, NodeTimers } from './clock';
import { NodeDatabase } from './database';
import { NodeClipboard } from './clipboard';
import { NodeDisplay } from './display';
import { NodeFileSystem } from './file_system';
import { NodeHttp } from './http';
import type { HttpDefaults, LoopbackHost } from './http';
import { NodeImagePicker } from './image_picker';
import { NodeLifecycle } from './lifecycle';
import { ChannelRegistry } from './method_channels';
import { PathGuard } from './path_guard';
import { restoreWorkspaceOf } from '../restore_swap';
import { NodeSecureStorage } from './secure_storage';
import { NodeWebSocket } from './web_socket';

export { NodeAssets, NodeCanvas, NodeTextMeasure, cssFont, hostFont } from './canvas';
export { NodeClock, NodeRandom, NodeTimers } from './clock';
export { NodeDatabase, queryColumns } from './database';
export { quoteIdentifier } from './schema_copy';
export { DEFAULT_DISPLAY, NodeDisplay } from './display';
export type { NodeDatabaseOptions } from './database';
export { NodeFileSystem } from './file_system';
export { HTTP_DEFAULTS, NodeHttp } from './http';
export type { HttpDefaults, LoopbackHost, NodeHttpOptions } from './http';
export { MAX_KEPT_PICKS, MAX_PICKED_IMAGE_BYTES, NodeImagePicker, PickedImageChangedError, PickedImageTooLargeError, UnknownImageHandleError } from './image_picker';
export { NodeLifecycle } from './lifecycle';
export { ChannelRegistry } from './method_channels';
export type { ChannelHandler, ChannelProgress } from './method_channels';
export { PathGuard } from './path_guard';
export { MAX_SECURE_KEY_BYTES, MAX_SECURE_STORE_BYTES, MAX_SECURE_VALUE_BYTES, NodeSecureStorage, SecureStorageError, SecureStorageLimitError } from './secure_storage';
export { NodeWebSocket } from './web_socket';
export type { NodeWebSocketOptions } from './web_socket';

export interface NodePlatformOptions {
  /** Absolute; created if missing. */
  supportDir: string;
  /** Absolute; created if missing. */
  tempDir: string;
  /** Absolute path of the encrypted secure-storage file. */
  secureStorageFile: string;
  /** 32 bytes, kept outside the data directory by the caller. */
  masterKey: Uint8Array;
  /** Native channel stand-ins; an empty registry by default. */
  channels?: ChannelRegistry;
  /** Extra PEM certificate authorities trusted by HTTP and WebSocket. */
  trustedCertificates?: string[];
  /** Names whose port 443 HTTP reaches on loopback instead (the sandbox's object storage). */
  loopbackHosts?: readonly LoopbackHost[];
  /** Root of the bundled files; the project's `public/` by default. */
  assetsDir?: string;
  /** The bounds of a request whose caller set none; HTTP_DEFAULTS unless given. */
  httpDefaults?: HttpDefaults;
  /** Where picked images are kept, outside both directories; "picked_images" beside the temporary one by default. */
  pickedImagesDir?: string;
}

const PUBLIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public');

export type NodePlatform = Platform & {
  readonly secureStorage: NodeSecureStorage;
  readonly imagePicker: NodeImagePicker;
  readonly lifecycleControl: NodeLifecycle;
  readonly display: NodeDisplay;
  readonly channelsRegistry: ChannelRegistry;
  readonly clipboard: NodeClipboard;
};

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  for (const dir of [options.supportDir, options.tempDir]) {
    if (!path.isAbsolute(dir)) throw new Error(`Directory must be absolute: ${dir}`);
  }
  const supportDir = path.resolve(options.supportDir);
  const tempDir = path.resolve(options.tempDir);
  fs.mkdirSync(supportDir, { recursive: true });
  fs.mkdirSync(tempDir, { recursive: true });
  // A full restore's workspace lies beside the support directory, so the swap of directories
  // never moves it; it exists only while a restore is under way.
  const restoreWorkspace = restoreWorkspaceOf(supportDir);
  const paths = new PathGuard([supportDir, tempDir], { createdOnUse: [restoreWorkspace] });
  const database = new NodeDatabase({ paths });
  const channels = options.channels ?? new ChannelRegistry();
  const lifecycle = new NodeLifecycle();
  const trustedCertificates = options.trustedCertificates ?? [];
  return {
    database,
    secureStorage: new NodeSecureStorage(options.secureStorageFile, options.masterKey),
    files: new NodeFileSystem(paths, supportDir, tempDir, { closeBelow: (directory) => database.closeBelow(directory) }),
    http: new NodeHttp({ trustedCertificates, paths, loopbackHosts: options.loopbackHosts, defaults: options.httpDefaults }),
    webSocket: new NodeWebSocket({ trustedCertificates }),
    channels,
    lifecycle,
    clock: new NodeClock(),
    timers: new NodeTimers(),
    random: new NodeRandom(),
    text: new NodeTextMeasure(),
    display: new NodeDisplay(),
    canvas: new NodeCanvas(),
    assets: new NodeAssets(options.assetsDir ?? PUBLIC_DIR),
    backupWorker: new NodeBackupWorker([supportDir, tempDir], restoreWorkspace),
    clipboard: new NodeClipboard(),
    imagePicker: new NodeImagePicker(paths, path.resolve(options.pickedImagesDir ?? path.join(path.dirname(tempDir), 'picked_images'))),
    lifecycleControl: lifecycle,
    channelsRegistry: channels,
  };
}
