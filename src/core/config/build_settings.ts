// Addresses of the cloud services, fixed when the page is built (vite.config.ts defines them).
// There is no configuration file at run time; an unbuilt run (tests, tools) gets the sandbox's.

export interface BuildSettings {
  /** Root address of the business service (business, invoice, backup calls and the assistant gateway). */
  readonly serviceRoot: string;
  /** Base address of the user centre; its path ends in "/api/user". */
  readonly userCenterBase: string;
  /** Base address of the update service; empty means the service root. */
  readonly updateServiceBase: string;
  /** The one host outside the update service's origin that a download may be redirected to. */
  readonly objectStorageHost: string;
  /** The tax agency's host (with its port, if any) that invoice verification links lead to; empty: the service root's host, as the sandbox plays the agency. */
  readonly invoiceVerificationHost?: string;
}

/** The sandbox's object storage, where update downloads are redirected; a reserved test name the sandbox's host serves on loopback. */
export const SANDBOX_STORAGE_HOST = 'storage.tabrin.test';

/** The sandbox's fixed port in development builds. */
export const DEFAULT_SANDBOX_PORT = 8443;

export function sandboxBuildSettings(port: number = DEFAULT_SANDBOX_PORT): BuildSettings {
  const root = `https://127.0.0.1:${port}`;
  return { serviceRoot: root, userCenterBase: `${root}/api/user`, updateServiceBase: '', objectStorageHost: SANDBOX_STORAGE_HOST, invoiceVerificationHost: '' };
}

/** The sandbox's settings with the given ones laid over them. */
export function resolveBuildSettings(overrides: Partial<BuildSettings> = {}, sandboxPort: number = DEFAULT_SANDBOX_PORT): BuildSettings {
  const defaults = sandboxBuildSettings(sandboxPort);
  const pick = (key: keyof BuildSettings): string => {
    const value = overrides[key];
    return typeof value === 'string' ? value : (defaults[key] ?? '');
  };
  return {
    serviceRoot: pick('serviceRoot'),
    userCenterBase: pick('userCenterBase'),
    updateServiceBase: pick('updateServiceBase'),
    objectStorageHost: pick('objectStorageHost'),
    invoiceVerificationHost: pick('invoiceVerificationHost'),
  };
}

/** The host verification links must lead to: its own setting when not blank, else the service root's host. */
export function invoiceVerificationHost(settings: BuildSettings): string {
  const own = (settings.invoiceVerificationHost ?? '').trim();
  if (own !== '') return own;
  try {
    return new URL(settings.serviceRoot).host;
  } catch {
    return '';
  }
}

/** The update service's address: its own setting when not blank, else the service root. */
export function updateServiceAddress(settings: BuildSettings): string {
  const own = settings.updateServiceBase.trim();
  return own === '' ? settings.serviceRoot : own;
}

declare global {
  interface ImportMeta {
    readonly env?: { readonly TABRIN_BUILD_SETTINGS?: unknown };
  }
}

/** What the build fixed: any of the settings, and the sandbox port the unset ones derive from. */
type CompiledSettings = Partial<Record<keyof BuildSettings | 'sandboxPort', string>>;

function compiledSettings(): CompiledSettings {
  // Vite replaces this expression with the settings object at build time; elsewhere it is absent.
  const compiled: unknown = typeof import.meta.env === 'object' ? import.meta.env.TABRIN_BUILD_SETTINGS : undefined;
  return compiled !== null && typeof compiled === 'object' ? (compiled as CompiledSettings) : {};
}

/** Settings from a build's fixed values: unset ones are the sandbox's on the fixed (or default) port. */
export function settingsFromCompiled(compiled: CompiledSettings): BuildSettings {
  const { sandboxPort, ...overrides } = compiled;
  const port = sandboxPort !== undefined && /^\d+$/.test(sandboxPort) ? Number(sandboxPort) : DEFAULT_SANDBOX_PORT;
  return resolveBuildSettings(overrides, port);
}

/** The settings this build was made with. */
export const buildSettings: BuildSettings = settingsFromCompiled(compiledSettings());
