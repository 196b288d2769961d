import type { CSSProperties } from 'react';

/** The app's own font families first, then the system's. */
export const APP_FONT_FAMILY =
  "TolvaneMiSansLatin, TolvaneMiSans, system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'PingFang SC', 'Microsoft YaHei', sans-serif";

export interface AppThemeData {
  readonly brightness: 'light' | 'dark';
  readonly fontFamily: string;
  readonly colors: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly background: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly muted: string;
    readonly error: string;
  };
}

export const AppTheme = Object.freeze({
  light(): AppThemeData {
    return {
      brightness: 'light',
      fontFamily: APP_FONT_FAMILY,
      colors: {
        primary: '#0f766e',
        onPrimary: '#ffffff',
        background: '#f6f8f7',
        surface: '#ffffff',
        onSurface: '#17201f',
        muted: '#5b6b69',
        error: '#b42318',
      },
    };
  },
});

/** The theme as CSS custom properties and base styles for the root element; changes fade over 200 ms. */
export function themeStyle(theme: AppThemeData): CSSProperties {
  const { colors } = theme;
  return {
    '--tolvane-primary': colors.primary,
    '--tolvane-on-primary': colors.onPrimary,
    '--tolvane-background': colors.background,
    '--tolvane-surface': colors.surface,
    '--tolvane-on-surface': colors.onSurface,
    '--tolvane-muted': colors.muted,
    '--tolvane-error': colors.error,
    fontFamily: theme.fontFamily,
    color: colors.onSurface,
    background: colors.background,
    minHeight: '100vh',
    transition: 'background-color 200ms, color 200ms',
  } as CSSProperties;
}
