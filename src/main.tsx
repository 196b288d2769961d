// The page's entry: binds the runtime to the device host, makes the one application state, shows
// the root view and starts the application. When the host cannot be used it shows why, and what
// to do, instead.
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { AppScope } from './app/app_scope';
import { AppState } from './app/app_state';
import { HostFailurePage } from './app/host_failure_page';
import { installClock } from './core/formatting/date_time';
import { installRandomSource } from './core/formatting/ids';
import { BridgeRefusedError, createBridgePlatform } from './platform/bridge';
import type { BridgePlatform } from './platform/bridge';
import { connectFailureOf, hostAnswers, isDeviceStorageFailure } from './platform/bridge/host_failure';
import type { HostFailure } from './platform/bridge/host_failure';
import { BUSY_CLOSE_CODE } from './platform/bridge/protocol';
import { TabrinApp, startApplication } from './tabrin_app';
import { installAppFonts } from './app/ui/app_fonts';
import { installThemeStyles } from './app/ui/theme_css';

/** How often a page whose host went away looks for it again. */
const RETRY_MS = 2000;

function tokenFromAddress(): string {
  return new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
}

function connectOnce(token: string): Promise<BridgePlatform> {
  return createBridgePlatform(location.origin, token);
}

/** On a reload the old page may still hold the host for a moment; wait for it briefly. */
async function connect(token: string): Promise<BridgePlatform> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await connectOnce(token);
    } catch (error) {
      if (!(error instanceof BridgeRefusedError && error.closeCode === BUSY_CLOSE_CODE) || attempt >= 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

function failureOf(error: unknown): Promise<HostFailure> {
  return connectFailureOf(error, () => hostAnswers(location.origin));
}

class PageEntry {
  constructor(
    private readonly root: Root,
    private readonly token: string,
  ) {}

  async start(): Promise<void> {
    // Without a token no host will take this page; there is nothing to try.
    if (this.token === '') return this.show('address');
    // Styles and font faces parse while the host's socket opens, not while the first answers wait.
    installThemeStyles(document);
    installAppFonts(document);
    let platform: BridgePlatform;
    try {
      platform = await connect(this.token);
    } catch (error) {
      return this.show(await failureOf(error));
    }
    this.run(platform);
  }

  private show(failure: HostFailure, locale?: string, onBack?: (platform: BridgePlatform) => void): void {
    const useHere = failure === 'busy' ? () => this.useHere(locale) : undefined;
    this.root.render(<HostFailurePage failure={failure} locale={locale} onUseHere={useHere} />);
    if (failure === 'stopped') this.watchForHost(locale, onBack ?? ((platform) => this.run(platform)));
  }

  private async useHere(locale: string | undefined): Promise<boolean> {
    let platform: BridgePlatform;
    try {
      platform = await connectOnce(this.token);
    } catch (error) {
      const failure = await failureOf(error);
      if (failure === 'busy') return false;
      this.show(failure, locale);
      return true;
    }
    this.run(platform);
    return true;
  }

  /** Looks for the host until it takes this page again, or turns it away. */
  private watchForHost(locale: string | undefined, onBack: (platform: BridgePlatform) => void): void {
    const attempt = async (): Promise<void> => {
      let platform: BridgePlatform;
      try {
        platform = await connectOnce(this.token);
      } catch (error) {
        const failure = await failureOf(error);
        if (failure === 'stopped') setTimeout(() => void attempt(), RETRY_MS);
        else this.show(failure, locale);
        return;
      }
      onBack(platform);
    };
    setTimeout(() => void attempt(), RETRY_MS);
  }

  private run(platform: BridgePlatform): void {
    installClock(platform.clock);
    installRandomSource((length) => platform.random.bytes(length));
    const state = new AppState({ platform });
    const stopWatching = platform.onDisconnect(() =>
      // A state that lost its host cannot be carried on; once the host is back, the page starts afresh.
      this.show('stopped', state.locale, (back) => {
        back.disconnect();
        location.reload();
      }),
    );
    this.root.render(
      <StrictMode>
        <AppScope notifier={state}>
          <TabrinApp />
        </AppScope>
      </StrictMode>,
    );
    startApplication(state).catch((error: unknown) => {
      // Any other failure waits on the sign-in page as the state's last error.
      if (!isDeviceStorageFailure(error)) return;
      stopWatching();
      platform.disconnect();
      this.show('storage', state.locale);
    });
  }
}

void new PageEntry(createRoot(document.getElementById('root')!), tokenFromAddress()).start();
