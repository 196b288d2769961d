// The page's application: binds the runtime to the device host, makes the one application state,
// shows the root view and starts the application. When the host cannot be used it shows why, and
// what to do, instead.
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { AppScope } from './app/app_scope';
import { AppState } from './app/app_state';
import { HostFailurePage } from './app/host_failure_page';
import { installAppFonts } from './app/ui/app_fonts';
import { installThemeStyles } from './app/ui/theme_css';
import { installClock } from './core/formatting/date_time';
import { installRandomSource } from './core/formatting/ids';
import type { LocalDatabase } from './core/storage/local_database';
import type { BridgePlatform } from './platform/bridge';
import { connectFailureOf, hostAnswers, isDeviceStorageFailure } from './platform/bridge/host_failure';
import type { HostFailure } from './platform/bridge/host_failure';
import { connectOnce } from './page_connect';
import { TabrinApp, startApplication } from './tabrin_app';

/** What the entry began before the application's scripts were in. */
export interface EarlyStart {
  readonly platform: BridgePlatform;
  readonly database: LocalDatabase;
}

/** How often a page whose host went away looks for it again. */
const RETRY_MS = 2000;

function failureOf(error: unknown): Promise<HostFailure> {
  return connectFailureOf(error, () => hostAnswers(location.origin));
}

class PageEntry {
  constructor(
    private readonly root: Root,
    private readonly token: string,
  ) {}

  async start(early: Promise<EarlyStart> | null): Promise<void> {
    // Without a token no host will take this page; there is nothing to try.
    if (early === null) return this.show('address');
    installThemeStyles(document);
    installAppFonts(document);
    let started: EarlyStart;
    try {
      started = await early;
    } catch (error) {
      return this.show(await failureOf(error));
    }
    this.run(started.platform, started.database);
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

  private run(platform: BridgePlatform, database?: LocalDatabase): void {
    installClock(platform.clock);
    installRandomSource((length) => platform.random.bytes(length));
    const state = new AppState({ platform, database });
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

/** Starts the page on what the entry began: the host's connection and the database's opening. */
export function startPage(token: string, early: Promise<EarlyStart> | null): Promise<void> {
  return new PageEntry(createRoot(document.getElementById('root')!), token).start(early);
}
