// The application's version line, asked once of the native side: compact on the sign-in page
// (nothing until a usable answer), full on the about screen (with the build number and kind).
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import { textStyleObject } from '../../app/ui/theme_css';
import type { AppInfo } from '../../core/update/app_info';

/**
 * Keeps two kinds of "no version" apart: done false means the answer is still awaited, done true
 * with a null info means it came back without one. The full line words the two differently.
 */
type Answer = { readonly done: false } | { readonly done: true; readonly info: AppInfo | null };

/** The full line: "v1.0.0 (12) · Customer build". */
export function appBuildInfoText(state: AppState, info: AppInfo): string {
  // One flag is enough for the test wording; the customer wording needs both debug and testUpgrade
  // to be false.
  const kind =
    info.debug || info.testUpgrade
      ? storeText(state, 'release.test', '测试升级版', 'Test upgrade build', 'Versión de prueba')
      : storeText(state, 'release.customer', '客户版', 'Customer build', 'Versión para clientes');
  return `v${info.version} (${info.build}) · ${kind}`;
}

export function AppBuildInfo({ compact = false }: { readonly compact?: boolean }): ReactElement | null {
  const state = AppScope.watch();
  const { textScale } = useDisplayMetrics();
  // One call for the life of this view.
  const [pending] = useState(() => state.appInfo());
  const [answer, setAnswer] = useState<Answer>({ done: false });
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the view is gone, or that
    // belongs to an earlier promise, sets no state.
    let live = true;
    void pending.then((info) => {
      if (live) setAnswer({ done: true, info });
    });
    return () => {
      live = false;
    };
  }, [pending]);

  const info = answer.done ? answer.info : null;
  // Stands after the hooks, because React needs the same hooks in the same order on each render,
  // including those that show nothing. Compact mode therefore treats waiting and unavailable
  // alike, while the full line goes on to pick a text for either.
  if (compact && info === null) return null;
  const text =
    info !== null
      ? compact
        ? `v${info.version}`
        : appBuildInfoText(state, info)
      : answer.done
        ? storeText(state, 'release.versionUnavailable', '暂时无法读取应用版本', 'App version is unavailable', 'No se pudo leer la versión de la aplicación')
        : storeText(state, 'release.loadingVersion', '正在读取应用版本…', 'Loading app version…', 'Leyendo la versión de la aplicación…');
  return (
    <div
      data-key="app-build-info"
      data-compact={compact ? 'true' : 'false'}
      style={{ ...textStyleObject(TypeScale.bodySmall, textScale), color: cssColor(Palette.muted), textAlign: compact ? 'center' : 'start', padding: compact ? '4px 0' : 0 }}
    >
      {text}
    </div>
  );
}
