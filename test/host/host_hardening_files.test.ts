// Files the page names that are no plain file: a pipe or a socket planted under a root from outside (as the
// link tests plant links) and names that are not well-formed text. Each is refused at once by a
// host running as its own process, which then still serves the page and stops when told. And
// what backups killed mid-package leave behind, which the next backup removes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { CloudBackupArchive, NativeCloudBackupCipher } from '../../src/core/backup/cloud_backup_archive';
import { DateTime } from '../../src/core/formatting/date_time';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { TenantInfo } from '../../src/domain/models/access';
import { makeUser } from '../support/sales_store';
import { RawPage, pageLoad, realPage, roundTrip, spawnHost } from '../support/host_process';
import type { HostProcess } from '../support/host_process';

let base: string;
let host: HostProcess;
let support: string;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-hardening-files-'));
  host = await spawnHost(path.join(base, 'device'));
  support = path.join(host.dataDir, 'support');
});

afterAll(async () => {
  await host?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

type Answer = { ok: boolean; e?: { name?: string; code?: string } };

/** Every call at once, each answered (or not) within the budget: a call that blocks shows as unanswered. */
async function answersOf(page: RawPage, calls: readonly (readonly [string, unknown])[], budgetMs = 5_000): Promise<string[]> {
  return Promise.all(
    calls.map(async ([op, a]) => {
      const answer = (await Promise.race([page.request(op, a), new Promise((r) => setTimeout(() => r(null), budgetMs))])) as Answer | null;
      if (answer === null) return `${op}: unanswered`;
      return `${op}: ${answer.ok ? 'ok' : `${answer.e?.name} ${answer.e?.code}`}`;
    }),
  );
}

describe('a pipe under the support directory', () => {
  const planted = ['planted.fifo', 'to-fifo.db', 'held.fifo', 'mine.txt'];
  afterAll(() => {
    for (const name of planted) fs.rmSync(path.join(support, name), { force: true });
  });

  it('is refused by every call that would open it, none blocking, and the host still serves and stops', async () => {
    const fifo = path.join(support, 'planted.fifo');
    execFileSync('mkfifo', [fifo]);
    fs.symlinkSync(fifo, path.join(support, 'to-fifo.db'));
    fs.writeFileSync(path.join(support, 'mine.txt'), 'mine');
    const page = await RawPage.connect(host);
    try {
      const calls = [
        ['fs.readFile', { path: fifo }],
        ['fs.openRead', { path: fifo }],
        ['backup.sha256', { file: fifo }],
        ['fs.copy', { from: fifo, to: path.join(support, 'copied.txt') }],
        ['fs.copy', { from: path.join(support, 'mine.txt'), to: fifo }],
        ['fs.writeFile', { path: fifo, data: new Uint8Array([1]) }],
        ['fs.writeFile', { path: fifo, data: new Uint8Array([1]), atomic: true }],
        ['fs.openWrite', { path: fifo, append: true }],
        ['db.open', { path: fifo, key: 'k' }],
        ['db.open', { path: path.join(support, 'to-fifo.db'), key: 'k' }],
        ['backup.copyFiles', { copies: [{ from: fifo, to: path.join(support, 'copied.bin') }] }],
        ['backup.copyFiles', { copies: [{ from: path.join(support, 'mine.txt'), to: fifo }] }],
      ] as const;
      const answers = await answersOf(page, calls);
      expect(answers).toEqual(calls.map(([op]) => `${op}: InvalidFilePathError INVALID_FILE_PATH`));
    } finally {
      page.end();
    }
    expect(fs.lstatSync(fifo).isFIFO()).toBe(true);
    expect(fs.existsSync(path.join(support, 'copied.txt'))).toBe(false);
    await roundTrip(host, 'planted pipe');
    await pageLoad(host);
  }, 30_000);

  it('is refused for writing while a reader holds it open, never written to and left with a declared failure', async () => {
    const fifo = path.join(support, 'held.fifo');
    execFileSync('mkfifo', [fifo]);
    // A reader outside holds the pipe, so that an open for writing would succeed at once.
    const reader = fs.openSync(fifo, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    const page = await RawPage.connect(host);
    try {
      const opened = (await page.request('fs.openWrite', { path: fifo })) as Answer & { v?: number };
      fs.closeSync(reader);
      // Had it been opened, a write now would meet a pipe with no reader.
      const wrote = opened.ok ? ((await page.request('fs.write', { h: opened.v, chunk: new Uint8Array(70_000) })) as Answer) : opened;
      expect(wrote.ok).toBe(false);
      expect(wrote.e).toMatchObject({ name: 'InvalidFilePathError', code: 'INVALID_FILE_PATH' });
    } finally {
      page.end();
    }
    await roundTrip(host, 'released pipe');
  }, 30_000);
});

describe('a Unix socket under the support directory', () => {
  it('is refused by every call that would open it, as a pipe is, and the host still serves', async () => {
    const socketPath = path.join(support, 'planted.sock');
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    fs.writeFileSync(path.join(support, 'mine-too.txt'), 'mine');
    const page = await RawPage.connect(host);
    try {
      const calls = [
        ['fs.readFile', { path: socketPath }],
        ['fs.openRead', { path: socketPath }],
        ['backup.sha256', { file: socketPath }],
        ['fs.copy', { from: socketPath, to: path.join(support, 'copied-socket.txt') }],
        ['fs.copy', { from: path.join(support, 'mine-too.txt'), to: socketPath }],
        ['fs.writeFile', { path: socketPath, data: new Uint8Array([1]) }],
        ['db.open', { path: socketPath, key: 'k' }],
        ['backup.copyFiles', { copies: [{ from: socketPath, to: path.join(support, 'copied-socket.bin') }] }],
      ] as const;
      expect(await answersOf(page, calls)).toEqual(calls.map(([op]) => `${op}: InvalidFilePathError INVALID_FILE_PATH`));
    } finally {
      page.end();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(path.join(support, 'mine-too.txt'), { force: true });
    }
    expect(fs.existsSync(path.join(support, 'copied-socket.txt'))).toBe(false);
    await roundTrip(host, 'planted socket');
  }, 30_000);
});

describe('a path that is not well-formed text', () => {
  it('is refused wherever a path is taken, and no two such names become one file', async () => {
    const lone = [`${support}/\ud800x`, `${support}/\udc00x`, `${support}/dir\udbff/file`];
    const page = await RawPage.connect(host);
    try {
      const calls = lone.flatMap((p) => [
        ['fs.writeFile', { path: p, data: new Uint8Array([1]) }],
        ['fs.mkdir', { path: p }],
        ['fs.stat', { path: p }],
        ['db.open', { path: p, key: 'k' }],
      ] as const);
      expect(await answersOf(page, calls)).toEqual(calls.map(([op]) => `${op}: InvalidFilePathError INVALID_FILE_PATH`));
      // A whole pair is a character like any other.
      expect(await answersOf(page, [['fs.writeFile', { path: `${support}/\ud83d\ude00.txt`, data: new Uint8Array([1]) }]])).toEqual(['fs.writeFile: ok']);
    } finally {
      page.end();
    }
    expect(fs.readdirSync(support).filter((name) => name.includes('\ufffd'))).toEqual([]);
    expect(fs.existsSync(path.join(support, '\u{1f600}.txt'))).toBe(true);
  }, 30_000);
});

describe('package directories of backups killed mid-package', () => {
  it('are removed by the next backup, which keeps only its own package', async () => {
    const work = path.join(host.dataDir, 'tmp', 'cloud_backup');
    // As kills at different points leave them: just made, with a partial snapshot, with the zip written.
    const left = ['package-0b8f6a52-0d1e-4c1f-9d5e-6a7b8c9d0e1f', 'package-1c9a7b63-1e2f-4d20-8e6f-7b8c9d0e1f20', 'package-2dab8c74-2f30-4e31-9f70-8c9d0e1f2031'];
    fs.mkdirSync(path.join(work, left[0]!), { recursive: true });
    fs.mkdirSync(path.join(work, left[1]!, 'snapshot', 'files'), { recursive: true });
    fs.writeFileSync(path.join(work, left[1]!, 'snapshot', 'database.sqlcipher'), Buffer.alloc(4096));
    fs.mkdirSync(path.join(work, left[2]!), { recursive: true });
    fs.writeFileSync(path.join(work, left[2]!, 'archive.zip'), Buffer.alloc(4096));
    const page = await realPage(host);
    const database = new LocalDatabase(page);
    try {
      const tenant = new TenantInfo({ id: 'store-1', code: 'KILLED', name: 'Killed', initializedAt: DateTime.local(2026, 1, 1) });
      await database.saveTenantAndAdmin(makeUser('store-1'), tenant);
      const archive = new CloudBackupArchive({ database, cipher: new NativeCloudBackupCipher(page.channels), files: page.files, worker: page.backupWorker });
      const pack = await archive.create('1.0.0+1', new Uint8Array(32).fill(7), '5f0e2c1a-3b4d-4e6f-8a9b-0c1d2e3f4a5b', DateTime.now(), 'store-1');
      expect(fs.readdirSync(work)).toEqual([path.basename(path.dirname(pack.file))]);
      expect(fs.readdirSync(path.dirname(pack.file))).toEqual(['backup.tolvane']);
    } finally {
      await database.close();
      page.disconnect();
    }
  }, 60_000);
});
