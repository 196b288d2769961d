// A view's place in the tree, for operations that run outside of drawing (showing a notice,
// opening a dialog): its route, its tab, its notice region, the message-bar host, the state.
import { createContext, useContext, useLayoutEffect, useRef } from 'react';
import type { AppState } from '../app_state';
import { AppScope } from '../app_scope';
import type { AppNavigator, AppRoute } from '../navigation/navigator';
import { useNavigator, useRoute } from '../navigation/navigator_view';
import type { DisplayMetrics } from '../../platform/ports';
import { StoreTabScope } from './store_tab_scope';
import { useViewPlatform } from './view_scope';
import type { ViewPlatform } from './view_scope';

/** What a notice region offers the views inside it; the region's own state lives in the notice module. */
export interface NoticeRegionHandle {
  readonly mounted: boolean;
  readonly active: boolean;
  readonly route: AppRoute | null;
}

/** What a message-bar host offers (the fallback of views outside any region). */
export interface MessageBarHandle {
  readonly mounted: boolean;
}

export const NoticeRegionContext = createContext<NoticeRegionHandle | null>(null);
export const MessageBarContext = createContext<MessageBarHandle | null>(null);

export interface ViewContext {
  readonly mounted: boolean;
  readonly route: AppRoute | null;
  readonly navigator: AppNavigator | null;
  readonly tabActive: boolean;
  readonly region: NoticeRegionHandle | null;
  readonly messageBar: MessageBarHandle | null;
  readonly appState: AppState | null;
  readonly platform: ViewPlatform;
  readonly display: DisplayMetrics;
}

class LiveViewContext implements ViewContext {
  mounted = false;
  route: AppRoute | null = null;
  navigator: AppNavigator | null = null;
  tabActive = true;
  region: NoticeRegionHandle | null = null;
  messageBar: MessageBarHandle | null = null;
  appState: AppState | null = null;
  platform!: ViewPlatform;

  get display(): DisplayMetrics {
    return this.platform.display.current();
  }
}

/**
 * The calling view's context, kept up to date on every draw and marked unmounted when the view
 * goes. A hook; the object stays the same for the life of the view.
 */
export function useViewContext(): ViewContext {
  const ref = useRef<LiveViewContext | null>(null);
  ref.current ??= new LiveViewContext();
  const context = ref.current;
  context.route = useRoute();
  context.navigator = useNavigator();
  context.tabActive = StoreTabScope.useIsActive();
  context.region = useContext(NoticeRegionContext);
  context.messageBar = useContext(MessageBarContext);
  context.appState = AppScope.maybeRead();
  context.platform = useViewPlatform();
  useLayoutEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}

/** The root navigator: the navigator of the view's route, up to the top. */
export function rootNavigatorOf(context: ViewContext): AppNavigator | null {
  return context.navigator;
}
