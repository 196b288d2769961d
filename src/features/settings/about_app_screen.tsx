import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { StandInPage } from '../common/stand_in_page';

/** Not built yet: its title and the way back. */
export function AboutAppScreen(): ReactElement {
  const state = AppScope.watch();
  return <StandInPage title={storeText(state, 'settings.aboutApp', '关于应用', 'About the app', 'Acerca de')} page="about-app" />;
}
