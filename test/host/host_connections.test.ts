// Who may hold the device host's connections, against a host in its own process: local programs
// that hold no token (request heads begun and never finished, from processes of their own), and
// a page whose code has stopped, which once kept the one page slot for good.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nodeWebSocketFor } from '../../host/node_page_client';
import { BridgeRefusedError, createBridgePlatform } from '../../src/platform/bridge';
import type { BridgePlatform } from '../../src/platform/bridge';
import { BUSY_CLOSE_CODE, SILENT_CLOSE_CODE } from '../../src/platform/bridge/protocol';
import { halfSentFlood } from '../support/half_sent_flood';
import { spawnHostWithBounds } from '../support/http_defaults_host_child';
import { pageLoad, realPage, spawnHost } from '../support/host_process';
import type { HostProcess } from '../support/host_process';
import { PageProcess } from '../support/page_child';

/** The host's file limit here: a shop machine's is far larger, and so would the flood be. */
const FILE_LIMIT = 2048;
/** Half-sent requests, past that limit. */
const FLOOD = 3000;
/** What a heavily loaded machine takes at worst to open the flood, and for the host to let all of it go. */
const FLOOD_MS = 60_000;
/** How long one call of the page, or one page load, may take on such a machine. */
const ANSWER_MS = 10_000;
/** The heartbeat's bound for these tests: short enough to wait out, long past a loaded machine's pauses. */
const SILENCE_MS = 3000;

let base: string;

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tabrin-connections-'));
});

afterAll(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

/** The promise's value, or a failure naming what was waited for once `ms` passed. */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`waited ${ms} ms for ${what}`)), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

describe('connections that hold no token', () => {
  let host: HostProcess;
  afterAll(() => host?.stop());

  it('keeps answering the page, the till’s files and new page loads through half-sent requests from another process past its file limit', async () => {
    host = await spawnHost(path.join(base, 'flood'), {}, { fileLimit: FILE_LIMIT });
    const page = await realPage(host);
    const support = await page.files.supportDirectory();
    const db = await page.database.open({ path: path.join(support, 'till.db'), key: 'till key' });
    await db.execute('CREATE TABLE sale (n INTEGER)');
    const flood = halfSentFlood(host.port, FLOOD);
    try {
      await within(flood.allSent(), FLOOD_MS, 'every socket of the flood to connect or be refused');
      // Whatever of the flood the host still holds, it holds below its limit.
      const work = async (n: number) => {
        await page.files.writeFile(path.join(support, `receipt-${n}.txt`), new TextEncoder().encode(`sale ${n}`));
        expect(new TextDecoder().decode(await page.files.readFile(path.join(support, `receipt-${n}.txt`)))).toBe(`sale ${n}`);
        await page.secureStorage.write(`flood_${n}`, `value ${n}`);
        await db.execute('INSERT INTO sale (n) VALUES (?)', [n]);
        const other = await page.database.open({ path: path.join(support, `other-${n}.db`), key: 'other key' });
        await other.close();
      };
      await within(work(1), ANSWER_MS, 'the page’s file, storage and database calls during the flood');
      await within(pageLoad(host), ANSWER_MS, 'a new page load during the flood');
      await within(flood.allClosed(), FLOOD_MS, `the host to let every half-sent request go (${JSON.stringify(flood.counts())} so far)`);
      await within(pageLoad(host), ANSWER_MS, 'a new page load after the flood');
      await within(work(2), ANSWER_MS, 'the page’s calls after the flood');
      expect(await db.query('SELECT n FROM sale ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }]);
    } finally {
      await flood.stop();
      page.disconnect();
    }
  }, FLOOD_MS * 3);
});

/** Another page, taken once the host lets go of the one before; fails naming how it was refused. */
async function nextPage(host: HostProcess, ms: number): Promise<BridgePlatform> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      return await createBridgePlatform(host.origin, host.token, { webSocket: nodeWebSocketFor(host.origin) });
    } catch (error) {
      if (!(error instanceof BridgeRefusedError && error.closeCode === BUSY_CLOSE_CODE) || Date.now() > deadline) throw new Error(`no other page was taken within ${ms} ms: ${(error as Error).message}`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describe('the one page slot', () => {
  let host: HostProcess;
  let page: PageProcess | undefined;
  afterAll(async () => {
    await page?.stop();
    await host?.stop();
  });

  it('stays with a page that answers the heartbeat, and goes from one whose code stopped, which then learns it lost its host', async () => {
    host = await spawnHostWithBounds(path.join(base, 'slot'), { pageSilenceMs: SILENCE_MS });
    page = await PageProcess.start(host);
    // Three heartbeats a bound: past two bounds of a quiet page that answers them.
    await page.heardHeartbeats(7, SILENCE_MS * 10);
    await expect(createBridgePlatform(host.origin, host.token, { webSocket: nodeWebSocketFor(host.origin) })).rejects.toMatchObject({ closeCode: BUSY_CLOSE_CODE });
    expect(await page.call(ANSWER_MS)).toMatch(/^answered /);

    page.hang();
    const next = await nextPage(host, SILENCE_MS * 10);
    try {
      expect(await within(next.files.supportDirectory(), ANSWER_MS, 'a call of the page taken after the hung one')).toContain('support');
      page.resume();
      expect(await page.said((line) => line.startsWith('lost '), ANSWER_MS)).toMatch(new RegExp(`^lost ${SILENT_CLOSE_CODE} `));
      expect(await page.call(ANSWER_MS)).toMatch(/^failed /);
    } finally {
      next.disconnect();
    }
  }, SILENCE_MS * 40);
});
