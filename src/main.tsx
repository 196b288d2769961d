// The page's entry: binds the runtime to the device host, makes the one application state, shows
// the root view and starts the application.
import { StrictMode } from 'react';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { AppScope } from './app/app_scope';
import { AppState } from './app/app_state';
import { installClock } from './core/formatting/date_time';
import { installRandomSource } from './core/formatting/ids';
import { BridgeRefusedError, createBridgePlatform } from './platform/bridge';
import type { BridgePlatform } from './platform/bridge';
import { BUSY_CLOSE_CODE } from './platform/bridge/protocol';
import { TabrinApp, startApplication } from './tabrin_app';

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

/** Without the device host the app cannot run at all; this says why. */
function NoDevicePage({ message }: { readonly message: string }): ReactElement {
  return (
    <main data-page="no-device" style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>TOLVANE Local</h1>
      <p role="alert">{message}</p>
    </main>
  );
}

function showNoDevice(root: Root, error: unknown): void {
  root.render(<NoDevicePage message={error instanceof Error ? error.message : String(error)} />);
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  let platform: BridgePlatform;
  try {
    platform = await connect();
  } catch (error) {
    showNoDevice(root, error);
    return;
  }
  platform.onDisconnect((error) => showNoDevice(root, error));
  installClock(platform.clock);
  installRandomSource((length) => platform.random.bytes(length));

  const state = new AppState({ platform });
  root.render(
    <StrictMode>
      <AppScope notifier={state}>
        <TabrinApp />
      </AppScope>
    </StrictMode>,
  );

  void startApplication(state);
}

void main();
