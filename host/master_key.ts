// The master key of the secure-storage file. It never lives in the data directory: it comes
// from the environment or from a key file that only its owner may read.

import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, relative, resolve, isAbsolute, sep } from 'node:path';

export const MASTER_KEY_ENV = 'TABRIN_MASTER_KEY';
export const MASTER_KEY_FILE_ENV = 'TABRIN_MASTER_KEY_FILE';

export function defaultKeyFile(): string {
  return join(homedir(), '.config', 'tabrin', 'master.key');
}

export interface MasterKeyOptions {
  readonly dataDir: string;
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** Default: $TABRIN_MASTER_KEY_FILE, else ~/.config/tabrin/master.key. */
  readonly keyFile?: string;
  /** Whether a missing key file is made; default true. A device with data must get its own key back. */
  readonly create?: boolean;
}

/** No master key in the environment, and no key file where one was looked for. */
export class MasterKeyMissingError extends Error {
  constructor(readonly keyFile: string) {
    super(`there is no master key: ${MASTER_KEY_ENV} is not set and the key file ${keyFile} does not exist`);
    this.name = 'MasterKeyMissingError';
  }
}

function parseKey(text: string, source: string): Uint8Array {
  const hex = text.trim();
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error(`${source} must hold 64 hexadecimal digits (a 32-byte key)`);
  return new Uint8Array(Buffer.from(hex, 'hex'));
}

function isInside(child: string, parent: string): boolean {
  const rel = relative(parent, child);
  // "..key" is a file inside; only ".." as a whole segment leaves.
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

export interface MasterKey {
  /** 32 bytes. */
  readonly key: Uint8Array;
  /** "TABRIN_MASTER_KEY", or the key file's path. */
  readonly source: string;
}

/** The master key and where it came from; unless told not to, a new key file is made (mode 0600) when there is none. */
export async function resolveMasterKey(options: MasterKeyOptions): Promise<MasterKey> {
  const env = options.env ?? process.env;
  const fromEnv = env[MASTER_KEY_ENV];
  if (fromEnv !== undefined && fromEnv.trim() !== '') return { key: parseKey(fromEnv, MASTER_KEY_ENV), source: MASTER_KEY_ENV };

  const keyFile = resolve(options.keyFile ?? env[MASTER_KEY_FILE_ENV] ?? defaultKeyFile());
  if (isInside(keyFile, resolve(options.dataDir))) throw new Error(`the master key file must lie outside the data directory: ${keyFile}`);

  let info;
  try {
    info = await stat(keyFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    if (options.create === false) throw new MasterKeyMissingError(keyFile);
    await mkdir(dirname(keyFile), { recursive: true, mode: 0o700 });
    const hex = randomBytes(32).toString('hex');
    // "wx": never overwrite a key that another start wrote meanwhile.
    await writeFile(keyFile, `${hex}\n`, { mode: 0o600, flag: 'wx' }).catch(async (e: NodeJS.ErrnoException) => {
      if (e.code !== 'EEXIST') throw e;
    });
    await chmod(keyFile, 0o600);
    return { key: parseKey(await readFile(keyFile, 'utf8'), keyFile), source: keyFile };
  }
  if (process.platform !== 'win32') {
    if ((info.mode & 0o077) !== 0) throw new Error(`the master key file may be readable by its owner only (chmod 600 ${keyFile})`);
    const uid = process.getuid?.();
    if (uid !== undefined && info.uid !== uid) throw new Error(`the master key file must belong to the user running the host: ${keyFile}`);
  }
  return { key: parseKey(await readFile(keyFile, 'utf8'), keyFile), source: keyFile };
}
