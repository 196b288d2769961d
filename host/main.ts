// The device host: serves the built page and its bridge socket on loopback, and keeps the
// device's data (support and temporary directories, secure storage) under one data directory.

// First: a native part that does not load is told before any module that loads one is.
import './native_parts_first';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ChannelRegistry, createNodePlatform } from '../src/platform/node';
import type { HttpDefaults, LoopbackHost, NodePlatform } from '../src/platform/node';
import { BridgeServer } from './bridge_server';
import type { HostOpenRequest } from './bridge_server';
import { channelStandIns, installChannelStandIns } from './channels';
import { ConnectionGuard } from './connection_guard';
import type { ConnectionBounds } from './connection_guard';
import type { ChannelStandIn } from './channels';
import { checkDeviceData, deviceDataPaths, loadDeviceMasterKey } from './device_data';
import { requireNativeParts } from './native_parts';
import { describeListenFailure, requireFreePorts, stopWithParent } from './process_lifetime';
import { serveStatic } from './static_files';

export const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
export const DEFAULT_HOST_PORT = 5178;
export const DEFAULT_DATA_DIR = join(REPO_ROOT, '.data', 'device');

export interface HostOptions {
  /** Holds support/, tmp/, stand-ins/ and the secure-storage file; default `.data/device`. */
  readonly dataDir?: string;
  /** The secure-storage master key (32 bytes); kept outside the data directory by the caller. */
  readonly masterKey: Uint8Array;
  /** Where the key came from ("TABRIN_MASTER_KEY" or the key file), named when the data refuses it. */
  readonly masterKeySource?: string;
  /** Default 5178; 0 picks a free port. */
  readonly port?: number;
  /** The built page; default `dist/`. */
  readonly distDir?: string;
  /** Authorities trusted for HTTPS and WSS besides the system's (the sandbox's when started against it). */
  readonly trustedCertificates?: readonly string[];
  /** SHA-256 of the release key the installed package counts as signed by (the sandbox's release key). */
  readonly updateSignerSha256?: string;
  /** Hosts (and their sub-domains) whose port 443 is served on loopback at the given port: the sandbox's object storage. */
  readonly loopbackHosts?: readonly LoopbackHost[];
  /** Channel stand-ins; default the registered ones. */
  readonly standIns?: readonly ChannelStandIn[];
  /** The bounds of an HTTP request whose caller set none (tests shorten them). */
  readonly httpDefaults?: HttpDefaults;
  /** The bounds on connections that hold no token (tests shorten them). */
  readonly connectionBounds?: ConnectionBounds;
  /** How long the page may leave the heartbeat unanswered before another page may connect (tests shorten it). */
  readonly pageSilenceMs?: number;
}

export interface HostHandle {
  /** The address to open, carrying this start's token. */
  readonly url: string;
  /** "http://127.0.0.1:PORT". */
  readonly origin: string;
  readonly token: string;
  readonly port: number;
  readonly dataDir: string;
  readonly platform: NodePlatform;
  /** The page's requests still being answered (names and ages only). */
  openRequests(): HostOpenRequest[];
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<HostHandle> {
  requireNativeParts();
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const distDir = resolve(options.distDir ?? join(REPO_ROOT, 'dist'));
  await checkDeviceData({ dataDir, masterKey: options.masterKey, masterKeySource: options.masterKeySource });
  const paths = deviceDataPaths(dataDir);
  const registry = new ChannelRegistry();
  const platform = createNodePlatform({
    supportDir: paths.supportDir,
    tempDir: paths.tempDir,
    secureStorageFile: paths.secureStorageFile,
    masterKey: options.masterKey,
    channels: registry,
    trustedCertificates: [...(options.trustedCertificates ?? [])],
    loopbackHosts: options.loopbackHosts,
    httpDefaults: options.httpDefaults,
  });
  await installChannelStandIns(
    registry,
    { dataDir, standInDir: join(dataDir, 'stand-ins'), platform, masterKey: options.masterKey, updateSignerSha256: options.updateSignerSha256 },
    options.standIns ?? channelStandIns,
  );

  const token = randomBytes(32).toString('base64url');
  let port = options.port ?? DEFAULT_HOST_PORT;
  const names = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const bridge = new BridgeServer({
    platform,
    token,
    allowedHosts: names,
    allowedOrigins: () => names().map((n) => `http://${n}`),
    pageSilenceMs: options.pageSilenceMs,
    onPageSocket: (socket) => guard.claim(socket),
  });

  const server = createServer((req, res) => {
    if (!names().includes(req.headers.host ?? '')) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('Forbidden');
      return;
    }
    void serveStatic(distDir, req, res).catch(() => res.destroy());
  });
  const guard = new ConnectionGuard(server, options.connectionBounds);
  // Every socket the server took, upgraded and refused ones too: its close waits for them all, and
  // a peer that never ends a refused upgrade would otherwise hold the host open for ever.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req, socket, head: Buffer) => {
    // The server lets go of an upgraded socket: a client resetting it must not end the host.
    socket.on('error', () => socket.destroy());
    if (!bridge.handleUpgrade(req, socket, head)) socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    url: `${origin}/#token=${token}`,
    origin,
    token,
    port,
    dataDir,
    platform,
    openRequests: () => bridge.openRequests(),
    async close() {
      guard.close();
      await bridge.close();
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

/** A port setting of the environment; `fallback` when unset. */
export function portSetting(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number (0 to 65535), not "${text}"`);
  return port;
}

export const HOST_PORT_SETTING = 'TABRIN_HOST_PORT';

/** `startHost`, with a busy port reported by the setting that moves it. */
export async function startHostOnSetting(options: HostOptions & { readonly port: number }): Promise<HostHandle> {
  try {
    return await startHost(options);
  } catch (error) {
    throw describeListenFailure(error, 'The device host', options.port, HOST_PORT_SETTING);
  }
}

/** `tsx host/main.ts`: a host on its own, trusting only the system's authorities. */
async function main(): Promise<void> {
  const dataDir = resolve(process.env.TABRIN_DATA_DIR ?? DEFAULT_DATA_DIR);
  const port = portSetting(HOST_PORT_SETTING, DEFAULT_HOST_PORT);
  await requireFreePorts([{ what: 'The device host', port, setting: HOST_PORT_SETTING }]);
  const masterKey = await loadDeviceMasterKey({ dataDir });
  const host = await startHostOnSetting({ dataDir, masterKey: masterKey.key, masterKeySource: masterKey.source, port });
  console.log(`Device host ready. Open ${host.url}`);
  stopWithParent(async () => {
    await host.close();
    console.log('Device host stopped.');
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
