// Renders a screen the way the root view does: the application state, the platform's view
// scope and the app's navigator, with the screen as its base page.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppScope } from '../../src/app/app_scope';
import type { AppState } from '../../src/app/app_state';
import { AppNavigator, pageRoute } from '../../src/app/navigation/navigator';
import { AppNavigatorView } from '../../src/app/navigation/navigator_view';
import { ViewPlatformScope } from '../../src/app/ui/view_scope';
import type { ViewPlatform } from '../../src/app/ui/view_scope';

export function renderScreen(state: AppState, base: ReactNode, options: { readonly platform?: ViewPlatform } = {}): AppNavigator {
  const navigator = new AppNavigator(pageRoute(() => null), { reducedMotion: () => true });
  render(
    <AppScope notifier={state}>
      <ViewPlatformScope platform={options.platform ?? state.platform}>
        <AppNavigatorView navigator={navigator} base={base} systemBack={false} />
      </ViewPlatformScope>
    </AppScope>,
  );
  return navigator;
}
