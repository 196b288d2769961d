// The page shown instead of the app when the device host cannot be used: what happened and what
// to do, on the boot page's ground (brand logo, theme colours and type).
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import type { HostFailure } from '../platform/bridge/host_failure';
import { AppTheme, themeStyle } from './app_theme';
import { BrandLogo } from './brand_logo';
import { hostFailureTexts } from './host_failure_texts';

export interface HostFailurePageProps {
  readonly failure: HostFailure;
  /** The device's locale when the page knows it; es-ES otherwise. */
  readonly locale?: string;
  /** "Use here" on the busy page: tries to take the host over; false while the other tab still holds it. */
  readonly onUseHere?: () => Promise<boolean>;
}

export function HostFailurePage({ failure, locale = 'es-ES', onUseHere }: HostFailurePageProps): ReactElement {
  const theme = AppTheme.light();
  const { colors } = theme;
  const texts = hostFailureTexts(locale);
  const page = texts.pages[failure];
  const [trying, setTrying] = useState(false);
  const [stillBusy, setStillBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const language = texts.language;
  useEffect(() => {
    document.body.style.margin = '0';
    document.documentElement.lang = language;
  }, [language]);

  const takeOver = async (): Promise<void> => {
    if (!onUseHere || trying) return;
    setTrying(true);
    setStillBusy(false);
    let taken = false;
    try {
      taken = await onUseHere();
    } finally {
      // Taking over replaces this page; only a refusal leaves it here to update.
      if (mounted.current) {
        setTrying(false);
        setStillBusy(!taken);
      }
    }
  };

  const paragraph = { margin: '12px 0 0', fontSize: 15, lineHeight: 1.5 } as const;
  return (
    <div className="tabrin-app" lang={language} style={themeStyle(theme)}>
      <main
        data-page="host-failure"
        data-failure={failure}
        style={{ minHeight: '100vh', boxSizing: 'border-box', padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 32 }}
      >
        <div style={{ width: 240, maxWidth: '100%', display: 'flex', justifyContent: 'center' }}>
          <BrandLogo height={72} />
        </div>
        <section style={{ width: '100%', maxWidth: 480, boxSizing: 'border-box', padding: 24, borderRadius: 16, background: colors.surface }}>
          <h1 style={{ margin: 0, fontSize: 20, lineHeight: 1.3, fontWeight: 600, color: colors.onSurface }}>{page.title}</h1>
          <p style={{ ...paragraph, color: colors.muted }}>{page.what}</p>
          <p style={{ ...paragraph, color: colors.onSurface }}>{page.todo}</p>
          {failure === 'busy' && onUseHere !== undefined && (
            <button
              type="button"
              onClick={() => void takeOver()}
              disabled={trying}
              style={{
                marginTop: 20,
                width: '100%',
                minHeight: 48,
                border: 'none',
                borderRadius: 12,
                background: colors.primary,
                color: colors.onPrimary,
                font: 'inherit',
                fontSize: 16,
                fontWeight: 600,
                cursor: trying ? 'default' : 'pointer',
                opacity: trying ? 0.6 : 1,
              }}
            >
              {texts.useHere}
            </button>
          )}
          {failure === 'busy' && stillBusy && (
            <p role="status" style={{ ...paragraph, color: colors.error }}>
              {texts.stillBusy}
            </p>
          )}
          {failure === 'stopped' && (
            <p role="status" style={{ ...paragraph, color: colors.muted }}>
              {texts.retrying}
            </p>
          )}
        </section>
      </main>
    </div>
  );
}
