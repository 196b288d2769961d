/*
 * Checks the saved record of a restore and the workspace directory that holds it, using real files
 * below temporary roots. Record tests start from one valid JSON object and change a field or two,
 * so a refusal can be put down to that change. Workspace tests each take a device of their own,
 * save or plant files, run the function under test and then look at the directory through Node's
 * own fs instead of the port. The clean-up tests also replace methods of the port's file object to
 * force a listing order or a failure midway.
 */
import fs from 'node:fs';
import path from 'node:path';
import { platformAt, tempRoot } from '../../../test/support/device';
import type { FileSystemPort } from '../../platform/ports';
import { CloudBackupException } from './cloud_backup_exception';
import { CloudRestorePoint } from './cloud_backup_records';
import { CloudRestoreJob, clearJoblessCloudRestoreWorkspace, cloudRestoreWorkspace, deleteCloudRestoreWorkspace, readCloudRestoreWorkspace, saveCloudRestoreJob } from './cloud_restore_job';
import { restoreJobLeft } from './cloud_restore_workspace';

/**
 * Valid as it stands, so the refusal cases can break one field at a time. The digest is 64 hex
 * characters, the length of a SHA-256 in hex.
 */
const POINT = {
  backupId: 'bk_01',
  tenantId: 'store-1',
  publishedAt: '2026-03-01T10:00:00.000000Z',
  clientCreatedAt: '2026-03-01T09:59:00.000000Z',
  size: 2048,
  sha256: 'a'.repeat(64),
  databaseVersion: 24,
  packageFormat: 1,
  deviceModel: 'Tablet',
};
const point = CloudRestorePoint.fromJson(POINT);

/**
 * The change is spread last and wins over the defaults. A field changed to undefined stays in the
 * object as a key with the value undefined, which is how the "no version" case is made.
 */
const jobJson = (change: Record<string, unknown> = {}): Record<string, unknown> => ({
  version: 1,
  requestId: '7d3c1f8e-4a2b-4c6d-9e0f-123456789abc',
  tenantCode: 'S1',
  phase: 'downloading',
  point: POINT,
  ...change,
});

/**
 * Hands back the thrown value so that several expectations can look at the same error. Work that
 * does not throw gives null, which then fails the check for the exception class.
 */
function failure(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  return null;
}

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Gives the workspace path without making the directory, so each test decides whether one exists
 * and what lies in it.
 */
function device(): { root: string; files: FileSystemPort; support: string; workspace: string } {
  const root = tempRoot('restore-job-');
  roots.push(root);
  const files = platformAt(root).files;
  const support = path.join(root, 'support');
  return { root, files, support, workspace: cloudRestoreWorkspace(support) };
}

describe('restore job record', () => {
  it('reads a new job without an epoch and writes it back with its keys in order, the epoch left out', () => {
    const job = CloudRestoreJob.fromJson(jobJson());
    expect([job.stage, job.observedEpoch]).toEqual(['downloading', undefined]);
    // Compared as text because key order counts here; toEqual on the objects would accept the keys
    // in any order.
    expect(JSON.stringify(job.toJson())).toBe(JSON.stringify(jobJson({ point: point.toJson() })));
    expect(Object.keys(job.toJson())).toEqual(['version', 'requestId', 'tenantCode', 'phase', 'point']);
  });

  it('writes an installed job with its stage under "phase" and its epoch last', () => {
    const job = new CloudRestoreJob('r-1', 'S1', point, 'installed', 7);
    // The point is reduced to its key, as its content is compared separately below; the array of
    // entries also pins the position of the epoch.
    expect(Object.entries(job.toJson()).map(([k, v]) => (k === 'point' ? k : [k, v]))).toEqual([
      ['version', 1],
      ['requestId', 'r-1'],
      ['tenantCode', 'S1'],
      ['phase', 'installed'],
      'point',
      ['observedEpoch', 7],
    ]);
    const back = CloudRestoreJob.fromJson(job.toJson());
    expect([back.stage, back.observedEpoch, back.point.sameContent(point)]).toEqual(['installed', 7, true]);
  });

  // Each row breaks one rule of the reader. The base job is at "downloading", the one stage that
  // may lack an epoch, so moving it to "prepared" alone is enough to be refused. Epochs 0 and -1
  // are refused even at "downloading", because an epoch that is present must be positive at any
  // stage.
  it.each([
    ['a prepared job without an epoch', { phase: 'prepared' }],
    ['epoch 0', { observedEpoch: 0 }],
    ['a negative epoch', { observedEpoch: -1 }],
    ['an epoch that is no integer', { phase: 'installed', observedEpoch: 1.5 }],
    ['version 2', { version: 2 }],
    ['no version', { version: undefined }],
    ['an empty request id', { requestId: '' }],
    ['an empty store code', { tenantCode: '' }],
    ['a request id that is no text', { requestId: 12 }],
    ['a stage that names no member', { phase: 'swapping' }],
    ['a point that is not an object', { point: 'bk_01' }],
    ['a point its own reader refuses', { point: { ...POINT, sha256: 'nope' } }],
  ])('refuses %s with "RESTORE_STATE_INVALID" and no cause', (_what, change) => {
    const error = failure(() => CloudRestoreJob.fromJson(jobJson(change)));
    expect(error).toBeInstanceOf(CloudBackupException);
    expect((error as CloudBackupException).errorCode).toBe('RESTORE_STATE_INVALID');
    // The reader catches whatever went wrong inside, such as the point reader's own error, and
    // throws a new exception, so no inner error may show through here.
    expect((error as Error).cause).toBeUndefined();
  });

  it('accepts a null epoch as none at the first stage', () => {
    expect(CloudRestoreJob.fromJson(jobJson({ observedEpoch: null })).observedEpoch).toBeUndefined();
  });
});

describe('restore workspace', () => {
  it('is the hidden sibling of the support directory', () => {
    expect(cloudRestoreWorkspace('/data/app/files')).toBe('/data/app/.files_cloud_restore');
    // The trailing slash must not count as an empty last segment, or the same directory would get
    // two different workspaces.
    expect(cloudRestoreWorkspace('/data/app/files/')).toBe('/data/app/.files_cloud_restore');
  });

  it('is not made at start; the first save makes it and moves the job into place, each save replacing the last', async () => {
    const d = device();
    expect(fs.existsSync(d.workspace)).toBe(false);
    const job = new CloudRestoreJob('r-1', 'S1', point);
    await saveCloudRestoreJob(d.files, d.workspace, job);
    // The listing holds one name because "restore.next" was renamed over the job file, not copied.
    expect(fs.readdirSync(d.workspace)).toEqual(['restore.json']);
    // Stage and epoch change together: a job saved as "prepared" without an epoch would be refused
    // when read back.
    job.stage = 'prepared';
    job.observedEpoch = 3;
    await saveCloudRestoreJob(d.files, d.workspace, job);
    expect(JSON.parse(fs.readFileSync(path.join(d.workspace, 'restore.json'), 'utf8'))).toEqual(JSON.parse(JSON.stringify(job.toJson())));
    const back = await readCloudRestoreWorkspace(d.files, d.workspace);
    expect([back?.requestId, back?.stage, back?.observedEpoch]).toEqual(['r-1', 'prepared', 3]);
    // The workspace goes whole; nothing else beside the support directory is reachable.
    await d.files.delete(d.workspace);
    expect(fs.existsSync(d.workspace)).toBe(false);
    await expect(d.files.mkdir(path.join(d.root, '.other_cloud_restore'))).rejects.toThrow();
  });

  it('tells the page entry whether a job was left, and says so when it cannot tell', async () => {
    const d = device();
    expect(await restoreJobLeft(d.files)).toBe(false);
    fs.mkdirSync(d.workspace);
    // This is what a first save killed before its rename leaves behind. It does not count as a
    // job, since nothing had yet been built on it.
    fs.writeFileSync(path.join(d.workspace, 'restore.next'), '{}');
    expect(await restoreJobLeft(d.files)).toBe(false);
    await saveCloudRestoreJob(d.files, d.workspace, new CloudRestoreJob('r-1', 'S1', point));
    expect(await restoreJobLeft(d.files)).toBe(true);
    // A failed look at the file answers true, so an unreadable state is treated like a job that
    // was left, not like a device free to start normally.
    expect(await restoreJobLeft({ supportDirectory: d.files.supportDirectory, stat: () => Promise.reject(new Error('bridge closed')) })).toBe(true);
  });

  it('leaves a workspace without a job file untouched at start', async () => {
    const d = device();
    fs.mkdirSync(path.join(d.workspace, 'decrypt-abc'), { recursive: true });
    // Half a JSON object, which would raise an error if it were parsed.
    fs.writeFileSync(path.join(d.workspace, 'restore.next'), '{');
    // Without a job file the reader returns before its clean-up loop, so even the scratch
    // directory stays.
    expect(await readCloudRestoreWorkspace(d.files, d.workspace)).toBeNull();
    expect(fs.readdirSync(d.workspace).sort()).toEqual(['decrypt-abc', 'restore.next']);
  });

  it('with a job file, removes scratch directories of a decryption, keeps a file so named and never reads "restore.next"', async () => {
    const d = device();
    await saveCloudRestoreJob(d.files, d.workspace, new CloudRestoreJob('r-1', 'S1', point));
    fs.mkdirSync(path.join(d.workspace, 'decrypt-abc', 'inner'), { recursive: true });
    fs.writeFileSync(path.join(d.workspace, 'decrypt-abc', 'inner', 'tabrin.db'), 'x');
    // Shares the scratch prefix but is a file; the clean-up asks for both the prefix and a
    // directory.
    fs.writeFileSync(path.join(d.workspace, 'decrypt-note'), 'kept');
    fs.mkdirSync(path.join(d.workspace, 'candidate'));
    // A complete, valid record of a later stage, so reading it by mistake would show up as request
    // "other" at "complete" and not as an error.
    fs.writeFileSync(path.join(d.workspace, 'restore.next'), JSON.stringify(jobJson({ requestId: 'other', phase: 'complete', observedEpoch: 9 })));
    const job = await readCloudRestoreWorkspace(d.files, d.workspace);
    expect([job?.requestId, job?.stage]).toEqual(['r-1', 'downloading']);
    expect(fs.readdirSync(d.workspace).sort()).toEqual(['candidate', 'decrypt-note', 'restore.json', 'restore.next']);
  });

  // The rows fail at four different steps: the JSON parser, the check for an object, the strict
  // UTF-8 decoder (0xff occurs in no valid UTF-8) and the job reader. All must end in the same
  // code.
  it.each([
    ['text that is no JSON', '{"version": 1,'],
    ['JSON that is no object', '[1]'],
    ['bytes that are no UTF-8', Buffer.from([0xff, 0xfe, 0x7b])],
    ['an invalid job', JSON.stringify(jobJson({ version: 2 }))],
  ])('reads %s as "RESTORE_STATE_INVALID" and leaves the file in place', async (_what, content) => {
    const d = device();
    fs.mkdirSync(d.workspace, { recursive: true });
    fs.writeFileSync(path.join(d.workspace, 'restore.json'), content);
    const error = await readCloudRestoreWorkspace(d.files, d.workspace).catch((e: unknown) => e);
    expect((error as CloudBackupException).errorCode).toBe('RESTORE_STATE_INVALID');
    // Compared as bytes, since one of the contents is not text.
    expect(fs.readFileSync(path.join(d.workspace, 'restore.json'))).toEqual(Buffer.from(content));
  });
});

describe('restore workspace clean-up', () => {
  /** A finished restore's workspace on files that list the job file first and fail to delete "previous". */
  async function finishedWorkspace() {
    const d = device();
    await saveCloudRestoreJob(d.files, d.workspace, new CloudRestoreJob('r-1', 'S1', point, 'complete', 3));
    fs.mkdirSync(path.join(d.workspace, 'previous', 'product_images'), { recursive: true });
    fs.writeFileSync(path.join(d.workspace, 'previous', 'tabrin.db'), 'the earlier device file');
    fs.writeFileSync(path.join(d.workspace, 'download.tolvane'), 'package');
    const list = d.files.list.bind(d.files);
    // Puts the job file first in the listing. Deleting simply in listed order would then remove it
    // before "previous" fails, and the test below would notice.
    d.files.list = async (at) => (await list(at)).sort((a, b) => (a.name === 'restore.json' ? -1 : b.name === 'restore.json' ? 1 : 0));
    return d;
  }

  it('deletes the job file only after everything else, then the workspace', async () => {
    const d = await finishedWorkspace();
    const remove = d.files.delete.bind(d.files);
    d.files.delete = async (at) => {
      if (path.basename(at) === 'previous') throw new Error('killed');
      return remove(at);
    };
    await expect(deleteCloudRestoreWorkspace(d.files, d.workspace)).rejects.toThrow('killed');
    // The failure came while "previous" was being deleted, so the job must still be there to tell
    // the next start that work is left.
    expect(fs.existsSync(path.join(d.workspace, 'restore.json'))).toBe(true);

    d.files.delete = remove;
    await deleteCloudRestoreWorkspace(d.files, d.workspace);
    expect(fs.existsSync(d.workspace)).toBe(false);
  });

  it('empties a workspace without a job file for a new job, and refuses one that holds a job file', async () => {
    const d = await finishedWorkspace();
    const error = await clearJoblessCloudRestoreWorkspace(d.files, d.workspace).catch((e: unknown) => e);
    expect((error as CloudBackupException).errorCode).toBe('RESTORE_STATE_INVALID');
    // The job file is looked for before the first deletion, so a refusal leaves all three entries.
    expect(fs.readdirSync(d.workspace).sort()).toEqual(['download.tolvane', 'previous', 'restore.json']);

    fs.rmSync(path.join(d.workspace, 'restore.json'));
    await clearJoblessCloudRestoreWorkspace(d.files, d.workspace);
    // The directory itself stays, emptied; the new job is saved into it next.
    expect(fs.readdirSync(d.workspace)).toEqual([]);
  });
});
