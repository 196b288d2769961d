// What the page waits on and what the host is still answering, as a stuck journey reports them:
// each call by its name and age, never its arguments, and gone once answered or cut off.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../../host/main';
import type { HostHandle } from '../../host/main';
import { nodeWebSocketFor } from '../../host/node_page_client';
import { BridgeConnection, openBridgeCalls } from '../../src/platform/bridge/connection';

let dir: string;
let host: HostHandle;
/**
 * Set by a test that closes the host itself, so that the hook after it does not close it a second
 * time.
 */
let hostClosed = false;
/**
 * Filled in only once the held handler runs, so a test may call it only after the host has taken
 * the request.
 */
let release: (() => void) | null = null;

beforeEach(async () => {
  hostClosed = false;
  dir = await mkdtemp(join(tmpdir(), 'tabrin-open-calls-'));
  host = await startHost({
    dataDir: dir,
    masterKey: new Uint8Array(randomBytes(32)),
    port: 0,
    distDir: join(dir, 'dist'),
    standIns: [
      (registry) => {
        // The promise has no timer or other way to settle: the call stays open until a test calls
        // `release`.
        registry.register('test/held', 'wait', () => new Promise((resolve) => (release = () => resolve('done'))));
      },
    ],
  });
});

afterEach(async () => {
  if (!hostClosed) await host.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Tries the condition every 5 ms; when time runs out, the error shows the condition's own source.
 */
async function until(test: () => boolean): Promise<void> {
  await vi.waitFor(
    () => {
      if (!test()) throw new Error(`never came: ${test.toString()}`);
    },
    { interval: 5 },
  );
}

/**
 * Compared with `toEqual`, so an entry that also carried its arguments would fail the match.
 */
const held = { id: expect.any(Number), op: 'channel.invoke', method: 'test/held#wait', ageMs: expect.any(Number) };

it('lists a held channel call on both sides by channel and method until it is answered', async () => {
  const bridge = await BridgeConnection.connect(host.origin, host.token, nodeWebSocketFor(host.origin));
  try {
    const call = bridge.request('channel.invoke', { channel: 'test/held', method: 'wait', args: { pin: 'kept-from-reports' } });
    await until(() => host.openRequests().length === 1);
    // Lets the call age: 30 ms of waiting against the 25 ms asked below leaves room for timer
    // rounding.
    await new Promise((r) => setTimeout(r, 30));
    expect(host.openRequests()).toEqual([held]);
    expect(openBridgeCalls()).toEqual([held]);
    expect(openBridgeCalls()[0]!.ageMs).toBeGreaterThanOrEqual(25);
    expect(JSON.stringify([host.openRequests(), openBridgeCalls()])).not.toContain('kept-from-reports');

    release!();
    await expect(call).resolves.toBe('done');
    expect(host.openRequests()).toEqual([]);
    expect(openBridgeCalls()).toEqual([]);
  } finally {
    bridge.close();
  }
});

it('lists nothing for a connection the host cut off', async () => {
  const bridge = await BridgeConnection.connect(host.origin, host.token, nodeWebSocketFor(host.origin));
  const call = bridge.request('channel.invoke', { channel: 'test/held', method: 'wait' });
  // Waits for both sides, so that the close meets a call the host has already taken.
  await until(() => openBridgeCalls().length === 1 && host.openRequests().length === 1);
  // Attached before the close, so the rejection has a handler when it comes; `release` is never
  // called here, leaving the close to end the call.
  const closed = expect(call).rejects.toMatchObject({ code: 'BRIDGE_CLOSED' });
  hostClosed = true;
  await host.close();
  await closed;
  expect(openBridgeCalls()).toEqual([]);
});
