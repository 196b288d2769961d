// First page: connects to the device host and opens the encrypted store database.

import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { nowMicros } from './core/formatting/date_time';
import { uuidV4 } from './core/formatting/ids';
import { BridgeRefusedError, createBridgePlatform } from './platform/bridge';
import type { BridgePlatform } from './platform/bridge';
import { BUSY_CLOSE_CODE } from './platform/bridge/protocol';

const DATABASE_FILE = 'tabrin.db';
const DATABASE_KEY = 'tabrin_sqlcipher_password';

type Status = { state: 'connecting' } | { state: 'ready'; userVersion: number } | { state: 'failed'; message: string };

function tokenFromAddress(): string {
  return new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
}

/** On a reload the old page may still hold the host for a moment; wait for it briefly. */
async function connect(): Promise<BridgePlatform> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await createBridgePlatform(location.origin, tokenFromAddress());
    } catch (error) {
      if (!(error instanceof BridgeRefusedError && error.closeCode === BUSY_CLOSE_CODE) || attempt >= 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function databaseKey(platform: BridgePlatform): Promise<string> {
  const stored = await platform.secureStorage.read(DATABASE_KEY);
  if (stored) return stored;
  const key = `${uuidV4()}-${nowMicros()}`;
  await platform.secureStorage.write(DATABASE_KEY, key);
  return key;
}

async function start(): Promise<number> {
  const platform = await connect();
  const support = await platform.files.supportDirectory();
  const database = await platform.database.open({ path: `${support}/${DATABASE_FILE}`, key: await databaseKey(platform) });
  const rows = await database.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

// Started once, outside React, so that a re-run effect never opens a second bridge.
const startup = start();

function FirstPage() {
  const [status, setStatus] = useState<Status>({ state: 'connecting' });
  useEffect(() => {
    let live = true;
    startup.then(
      (userVersion) => live && setStatus({ state: 'ready', userVersion }),
      (error: unknown) => live && setStatus({ state: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <main data-state={status.state} style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Tabrin</h1>
      {status.state === 'connecting' && <p>Connecting to the device…</p>}
      {status.state === 'ready' && <p role="status">Ready: the store database is open (schema version {status.userVersion}).</p>}
      {status.state === 'failed' && <p role="alert">Could not start: {status.message}</p>}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <FirstPage />
  </StrictMode>,
);
