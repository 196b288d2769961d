// A page whose screen is not built yet: its title, a line saying so, and the way back.
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { TechPageScaffold } from '../../app/ui/tech_components';
import { textStyleObject } from '../../app/ui/theme_css';

export interface StandInPageProps {
  readonly title: string;
  /** The name of the page, as the app's tests find it. */
  readonly page: string;
  readonly mainTab?: boolean;
  readonly children?: ReactNode;
}

export function StandInPage({ title, page, mainTab = false, children }: StandInPageProps): ReactElement {
  const state = AppScope.watch();
  return (
    <TechPageScaffold
      title={title}
      mainTab={mainTab}
      dataPage={page}
      body={
        <div className="tv-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <p style={{ ...textStyleObject(TypeScale.bodyMedium, 1), color: cssColor(Palette.muted), margin: 0 }}>
            {storeText(state, 'store.notBuiltYet', '此页面尚未开放。', 'This page is not available yet.', 'Esta página aún no está disponible.')}
          </p>
          {children}
        </div>
      }
    />
  );
}
