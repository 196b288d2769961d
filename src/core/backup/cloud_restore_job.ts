// The one persisted record of a full restore and the workspace that holds it. The process may
// die at any moment of a restore; the record says how far it came, so the next start resumes
// from there instead of guessing from the files.
import type { FileSystemPort } from '../../platform/ports';
import { isJsonObject, jsonField, jsonSafeInteger, parseLosslessJson } from '../formatting/lossless_json';
import { CloudBackupException } from './cloud_backup_exception';
import { CloudRestorePoint, type JsonObject } from './cloud_backup_records';
import { RESTORE_JOB_FILE } from './cloud_restore_workspace';

export { RESTORE_JOB_FILE, cloudRestoreWorkspace } from './cloud_restore_workspace';

/** How far one restore has come; it only moves forward. */
export const CLOUD_RESTORE_STAGES = ['downloading', 'prepared', 'installing', 'installed', 'complete'] as const;
export type CloudRestoreStage = (typeof CLOUD_RESTORE_STAGES)[number];

/** What the restore controller is doing; shown, never stored. */
export const CLOUD_RESTORE_PHASES = [
  'idle',
  'interrupted',
  'authenticating',
  'available',
  'downloading',
  'validating',
  'installing',
  'takeover',
  'success',
  'failed',
] as const;
export type CloudRestorePhase = (typeof CLOUD_RESTORE_PHASES)[number];

export const BUSY_RESTORE_PHASES: ReadonlySet<CloudRestorePhase> = new Set(['authenticating', 'downloading', 'validating', 'installing', 'takeover']);

export const RESTORE_STATE_INVALID = 'RESTORE_STATE_INVALID';

export const RESTORE_NEXT_FILE = 'restore.next';
export const RESTORE_DOWNLOAD_PART = 'download.tolvane.part';
export const RESTORE_DOWNLOAD = 'download.tolvane';
export const RESTORE_DECRYPT_PREFIX = 'decrypt-';
export const RESTORE_CANDIDATE = 'candidate';
export const RESTORE_PREVIOUS = 'previous';

const JOB_FORMAT = 1;

function invalid(): CloudBackupException {
  return new CloudBackupException(RESTORE_STATE_INVALID);
}

/** The restore under way. Everything but the stage and the epoch is fixed at its creation. */
export class CloudRestoreJob {
  constructor(
    readonly requestId: string,
    readonly tenantCode: string,
    readonly point: CloudRestorePoint,
    public stage: CloudRestoreStage = 'downloading',
    public observedEpoch?: number,
  ) {}

  get finished(): boolean {
    return this.stage === 'complete';
  }

  /** A decoded "restore.json"; any fault is "RESTORE_STATE_INVALID", never its cause. */
  static fromJson(map: JsonObject): CloudRestoreJob {
    try {
      if (jsonSafeInteger(jsonField(map, 'version')) !== JOB_FORMAT) throw invalid();
      const pointMap = jsonField(map, 'point');
      if (!isJsonObject(pointMap)) throw invalid();
      const point = CloudRestorePoint.fromJson(pointMap);
      const requestId = jsonField(map, 'requestId');
      const tenantCode = jsonField(map, 'tenantCode');
      const stage = jsonField(map, 'phase');
      if (typeof requestId !== 'string' || typeof tenantCode !== 'string' || typeof stage !== 'string') throw invalid();
      if (!(CLOUD_RESTORE_STAGES as readonly string[]).includes(stage)) throw invalid();
      const rawEpoch = jsonField(map, 'observedEpoch');
      let epoch: number | undefined;
      if (rawEpoch !== undefined && rawEpoch !== null) {
        const value = jsonSafeInteger(rawEpoch);
        if (value === null) throw invalid();
        epoch = value;
      }
      if (requestId === '' || tenantCode === '') throw invalid();
      if (epoch !== undefined && epoch <= 0) throw invalid();
      if (epoch === undefined && stage !== 'downloading') throw invalid();
      return new CloudRestoreJob(requestId, tenantCode, point, stage as CloudRestoreStage, epoch);
    } catch {
      throw invalid();
    }
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      version: JOB_FORMAT,
      requestId: this.requestId,
      tenantCode: this.tenantCode,
      phase: this.stage,
      point: this.point.toJson(),
    };
    if (this.observedEpoch !== undefined) json['observedEpoch'] = this.observedEpoch;
    return json;
  }
}

export function workspaceEntry(workspace: string, name: string): string {
  return `${workspace}/${name}`;
}

export type RestoreFiles = Pick<FileSystemPort, 'mkdir' | 'openWrite' | 'writeFile' | 'rename' | 'stat' | 'readFile' | 'list' | 'delete'>;

/**
 * Writes the job whole to "restore.next", flushed, then moves it over "restore.json": a reader
 * finds the old job or the new one, never part of one.
 */
export async function saveCloudRestoreJob(files: RestoreFiles, workspace: string, job: CloudRestoreJob): Promise<void> {
  await files.mkdir(workspace);
  const next = workspaceEntry(workspace, RESTORE_NEXT_FILE);
  const writer = await files.openWrite(next);
  try {
    await writer.write(new TextEncoder().encode(JSON.stringify(job.toJson())));
  } finally {
    // Closing flushes the file to storage.
    await writer.close();
  }
  await files.rename(next, workspaceEntry(workspace, RESTORE_JOB_FILE));
}

/**
 * The job found in the workspace at start, or null when there is no job file (then nothing is
 * touched). Scratch directories of an interrupted decryption are removed; "restore.next" is
 * never read. Any fault is "RESTORE_STATE_INVALID", the file left in place.
 */
export async function readCloudRestoreWorkspace(files: RestoreFiles, workspace: string): Promise<CloudRestoreJob | null> {
  const file = workspaceEntry(workspace, RESTORE_JOB_FILE);
  try {
    if ((await files.stat(file)) === null) return null;
    const decoded = parseLosslessJson(new TextDecoder('utf-8', { fatal: true }).decode(await files.readFile(file)));
    if (!isJsonObject(decoded)) throw invalid();
    for (const entry of await files.list(workspace)) {
      if (entry.kind === 'directory' && entry.name.startsWith(RESTORE_DECRYPT_PREFIX)) await files.delete(workspaceEntry(workspace, entry.name));
    }
    return CloudRestoreJob.fromJson(decoded);
  } catch {
    throw invalid();
  }
}

/**
 * Deletes the whole workspace with the job file last: a process killed midway leaves either the
 * job, which says what is left to do, or an empty workspace, never entries without their job.
 */
export async function deleteCloudRestoreWorkspace(files: RestoreFiles, workspace: string): Promise<void> {
  if ((await files.stat(workspace)) === null) return;
  for (const entry of await files.list(workspace)) {
    if (entry.name !== RESTORE_JOB_FILE) await files.delete(workspaceEntry(workspace, entry.name));
  }
  await files.delete(workspaceEntry(workspace, RESTORE_JOB_FILE));
  await files.delete(workspace);
}

/**
 * Makes the workspace empty for a new job. Without a job file whatever lies there is left over
 * from a finished restore whose clean-up was cut short ("previous" would stop the next swap);
 * a job file that the controller does not hold is no leftover and stops the new job.
 */
export async function clearJoblessCloudRestoreWorkspace(files: RestoreFiles, workspace: string): Promise<void> {
  if ((await files.stat(workspace)) === null) return;
  const entries = await files.list(workspace);
  if (entries.some((entry) => entry.name === RESTORE_JOB_FILE)) throw invalid();
  for (const entry of entries) await files.delete(workspaceEntry(workspace, entry.name));
}

/** An empty workspace without a job, as a clean-up cut short after the job file leaves it, goes. */
export async function removeEmptyCloudRestoreWorkspace(files: RestoreFiles, workspace: string): Promise<void> {
  if ((await files.stat(workspace))?.kind !== 'directory') return;
  if ((await files.list(workspace)).length === 0) await files.delete(workspace);
}
