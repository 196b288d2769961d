// The page shown instead of the app when the device host cannot be used: what happened and what
// to do, on the boot page's ground (brand logo, theme colours and type).
import { useEffect, useLayoutEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { HostFailure } from '../platform/bridge/host_failure';
import { ColorScheme, Palette, cssColor } from './app_theme';
import { BrandLogo } from './brand_logo';
import { hostFailureTexts } from './host_failure_texts';
import { installAppFonts } from './ui/app_fonts';
import { FilledButton } from './ui/controls';
import { installThemeStyles } from './ui/theme_css';
import { useMountedRef } from './ui/mounted';

export interface HostFailurePageProps {
  readonly failure: HostFailure;
  /** The device's locale when the page knows it; es-ES otherwise. */
  readonly locale?: string;
  /** "Use here" on the busy page: tries to take the host over; false while the other tab still holds it. */
  readonly onUseHere?: () => Promise<boolean>;
}

export function HostFailurePage({ failure, locale = 'es-ES', onUseHere }: HostFailurePageProps): ReactElement {
  const texts = hostFailureTexts(locale);
  const page = texts.pages[failure];
  const [trying, setTrying] = useState(false);
  const [stillBusy, setStillBusy] = useState(false);
  const mounted = useMountedRef();
  // The page may come before the app's root view ever ran: it brings the theme and fonts itself.
  useLayoutEffect(() => {
    installThemeStyles(document);
    installAppFonts(document);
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

  const paragraph = { margin: '12px 0 0' } as const;
  return (
    <div className="tabrin-app tv-app" lang={language} style={{ position: 'fixed', inset: 0, overflowY: 'auto' }}>
      <main
        data-page="host-failure"
        data-failure={failure}
        style={{ minHeight: '100%', padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 32 }}
      >
        <div style={{ width: 240, maxWidth: '100%', display: 'flex', justifyContent: 'center' }}>
          <BrandLogo height={72} />
        </div>
        <section
          style={{ width: '100%', maxWidth: 480, padding: 24, borderRadius: 16, background: cssColor(ColorScheme.surface), border: `1px solid ${cssColor(Palette.outline)}` }}
        >
          <h1 className="tv-type-titleLarge" style={{ margin: 0, color: cssColor(ColorScheme.onSurface) }}>
            {page.title}
          </h1>
          <p className="tv-type-bodyMedium" style={{ ...paragraph, color: cssColor(Palette.muted) }}>
            {page.what}
          </p>
          <p className="tv-type-bodyLarge" style={{ ...paragraph, color: cssColor(ColorScheme.onSurface) }}>
            {page.todo}
          </p>
          {failure === 'busy' && onUseHere !== undefined && (
            <FilledButton onClick={() => void takeOver()} disabled={trying} dataKey="host-failure-use-here" style={{ marginTop: 20, width: '100%', minHeight: 48 }}>
              {texts.useHere}
            </FilledButton>
          )}
          {failure === 'busy' && stillBusy && (
            <p role="status" className="tv-type-bodyMedium" style={{ ...paragraph, color: cssColor(ColorScheme.error) }}>
              {texts.stillBusy}
            </p>
          )}
          {failure === 'stopped' && (
            <p role="status" className="tv-type-bodyMedium" style={{ ...paragraph, color: cssColor(Palette.muted) }}>
              {texts.retrying}
            </p>
          )}
        </section>
      </main>
    </div>
  );
}
