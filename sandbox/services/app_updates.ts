// Stand-in of the update service: the check, the download address (a redirect to the object
// storage) and the object storage itself, which serves the package on a listener of its own. Its
// packages are signed by a release key made when the sandbox starts; hosts started against the
// sandbox count their installed app as signed by it.
import { createHash, randomUUID } from 'node:crypto';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { SANDBOX_STORAGE_HOST } from '../../src/core/config/build_settings';
import { buildUpdatePackage, makeReleaseKey } from '../../host/channels/update_package';
import type { ReleaseKey } from '../../host/channels/update_package';
import { envelope, failure } from '../types';
import type { SandboxResponse, SandboxRoute } from '../types';

export interface SandboxRelease {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly minSdk: number;
  readonly environment: string;
  readonly forceUpdate: boolean;
  readonly releaseNotes: string;
  /** Size of the package's content; the package is a little larger. */
  readonly contentBytes: number;
}

interface BuiltPackage {
  readonly id: string;
  readonly bytes: Buffer;
  readonly sha256: string;
}

/** The app a host started by the sandbox reports, and a release one build newer. */
export const DEFAULT_RELEASE: SandboxRelease = Object.freeze({
  packageName: 'com.tolvane.erp.local',
  versionCode: 101,
  versionName: '0.1.1',
  minSdk: 26,
  environment: 'test',
  forceUpdate: false,
  releaseNotes: 'Mejoras de estabilidad.',
  contentBytes: 3 * 1024 * 1024,
});

export interface StoragePacing {
  readonly pieceBytes: number;
  readonly delayMs: number;
}

/** The update service's state; tests change it in place (no control route). */
export class AppUpdateService {
  readonly key: ReleaseKey = makeReleaseKey();
  /** The release offered; none answers "no release". */
  release: SandboxRelease | null = DEFAULT_RELEASE;
  /** While set, every check answers this instead. */
  checkFailure: SandboxResponse | null = null;
  /** While set, the download route answers these locations in turn, then the storage address. */
  redirectChain: readonly string[] = [];
  /** How the object storage paces the package body; none sends it at once. */
  pacing: StoragePacing | null = null;
  /** Every path asked of the service and the storage, in order. */
  readonly requests: string[] = [];
  private built: { readonly release: SandboxRelease; readonly pending: Promise<BuiltPackage> } | null = null;

  /** Back to the default release with no faults. */
  reset(): void {
    this.release = DEFAULT_RELEASE;
    this.checkFailure = null;
    this.redirectChain = [];
    this.pacing = null;
    this.requests.length = 0;
  }

  get signerSha256(): string {
    return this.key.signerSha256;
  }

  /** The package of the current release, built once per release. */
  package(): Promise<BuiltPackage> | null {
    const release = this.release;
    if (release === null) return null;
    if (this.built?.release !== release) {
      const content = Buffer.alloc(release.contentBytes);
      for (let i = 0; i < content.length; i++) content[i] = (i * 131 + release.versionCode) % 251;
      const pending = buildUpdatePackage({ packageName: release.packageName, versionCode: release.versionCode, minSdk: release.minSdk }, content, this.key).then(
        (bytes) => ({ id: randomUUID(), bytes, sha256: createHash('sha256').update(bytes).digest('hex') }),
      );
      this.built = { release, pending };
    }
    return this.built.pending;
  }
}

export const appUpdateService = new AppUpdateService();

function releaseObject(service: AppUpdateService, release: SandboxRelease, built: BuiltPackage): Record<string, unknown> {
  return {
    id: built.id,
    appCode: 'local',
    platform: 'android',
    packageName: release.packageName,
    versionCode: release.versionCode,
    versionName: release.versionName,
    minSdk: release.minSdk,
    fileSize: built.bytes.length,
    sha256: built.sha256,
    signerSha256: service.signerSha256,
    releaseNotes: release.releaseNotes,
    downloadUrl: `/api/app/updates/${built.id}/download`,
    environment: release.environment,
  };
}

function parseInteger(text: string | null): number | null {
  return text !== null && /^\d{1,10}$/.test(text) ? Number(text) : null;
}

export function createAppUpdateRoutes(service: AppUpdateService): SandboxRoute[] {
  return [
    {
      method: 'GET',
      path: '/api/app/updates/check',
      async handle(request) {
        service.requests.push(request.path);
        if (service.checkFailure !== null) return service.checkFailure;
        const current = parseInteger(request.query.get('versionCode'));
        const sdk = parseInteger(request.query.get('androidSdk'));
        if (request.query.get('appCode') !== 'local' || request.query.get('platform') !== 'android' || current === null || sdk === null) {
          return failure('Invalid update check', { code: 400, status: 400 });
        }
        const release = service.release;
        const built = await service.package();
        if (release === null || built === null) {
          return envelope({ appCode: 'local', platform: 'android', currentVersionCode: current, updateAvailable: false, forceUpdate: false, compatible: true, latest: null, environment: 'test' });
        }
        const newer = release.versionCode > current;
        const compatible = sdk >= release.minSdk;
        return envelope({
          appCode: 'local',
          platform: 'android',
          currentVersionCode: current,
          updateAvailable: newer && compatible,
          forceUpdate: release.forceUpdate && newer,
          compatible,
          latest: releaseObject(service, release, built),
          environment: release.environment,
        });
      },
    },
    {
      method: 'GET',
      path: '/api/app/updates/:id/download',
      async handle(request, params) {
        service.requests.push(request.path);
        const built = await service.package();
        if (built === null || params.id !== built.id) return failure('Release not found', { code: 404, status: 404 });
        const [next, ...rest] = service.redirectChain;
        if (next !== undefined) {
          service.redirectChain = rest;
          return { status: 302, headers: { location: next }, body: 'moved' };
        }
        return { status: 302, headers: { location: `https://${SANDBOX_STORAGE_HOST}/packages/${built.id}.apk` }, body: 'moved' };
      },
    },
  ];
}

/** The object storage: HTTPS on a loopback port of its own, reached by hosts as the storage host on 443. */
export async function startObjectStorage(certificates: { readonly certPem: string; readonly keyPem: string }, service: AppUpdateService): Promise<Server> {
  const server = createServer({ cert: certificates.certPem, key: certificates.keyPem }, (req, res) => {
    void (async () => {
      const path = new URL(req.url ?? '/', 'https://storage').pathname;
      service.requests.push(`storage:${path}`);
      const built = await service.package();
      if (req.method !== 'GET' || built === null || path !== `/packages/${built.id}.apk`) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('no such object');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(built.bytes.length) });
      const pacing = service.pacing;
      if (pacing === null) {
        res.end(built.bytes);
        return;
      }
      for (let offset = 0; offset < built.bytes.length && !res.destroyed; offset += pacing.pieceBytes) {
        res.write(built.bytes.subarray(offset, offset + pacing.pieceBytes));
        await new Promise((resolve) => setTimeout(resolve, pacing.delayMs));
      }
      res.end();
    })().catch(() => res.destroy());
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  return server;
}

export function storagePort(server: Server): number {
  return (server.address() as AddressInfo).port;
}
