// The application's version line. The version is the package's, fixed when the page is built.
import type { ReactElement } from 'react';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { textStyleObject } from '../../app/ui/theme_css';
import { version } from '../../../package.json';

export const APP_VERSION: string = version;

export function AppBuildInfo({ compact = false }: { readonly compact?: boolean }): ReactElement | null {
  if (APP_VERSION === '') return null;
  return (
    <div
      data-key="app-build-info"
      data-compact={compact ? 'true' : 'false'}
      style={{ ...textStyleObject(TypeScale.bodySmall), color: cssColor(Palette.muted), textAlign: 'center', padding: compact ? '4px 0' : '8px 0' }}
    >
      {`v${APP_VERSION}`}
    </div>
  );
}
