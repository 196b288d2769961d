// The pattern dialog of the sign-in page and of the unlock dialog: the user draws the pattern and
// the caller's check decides. It stays open after a wrong pattern, so the user can draw again.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import type { AppRoute } from '../../app/navigation/navigator';
import { dialogRoute } from '../../app/navigation/navigator';
import { LinearProgress, TextButton } from '../../app/ui/controls';
import { DialogSurface } from '../../app/ui/surfaces';
import type { ViewContext } from '../../app/ui/view_context';
import { textStyleObject } from '../../app/ui/theme_css';
import { _gestureError } from './gesture_error';
import { GesturePatternPad } from './gesture_pattern_pad';
import { StoreNotice } from '../../app/ui/store_form';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';

export interface GestureAuthenticationOptions {
  /** Completes when the pattern is accepted, fails otherwise. */
  readonly onVerify: (pattern: readonly number[]) => Promise<void>;
  /** Shown at the top. */
  readonly username: string;
}

const title = (state: TextSource): string => storeText(state, 'gesture.title', '手势快捷登录', 'Pattern sign-in', 'Acceso con patrón');

/** True when a pattern was accepted; false for "Use password" or any other closing. */
export async function showGestureAuthentication(context: ViewContext, options: GestureAuthenticationOptions): Promise<boolean> {
  const navigator = context.navigator;
  if (!context.mounted || navigator === null) return false;
  const owner = context.route;
  if (owner !== null && !owner.isCurrent) return false;
  const label = context.appState === null ? undefined : title(context.appState);
  const route = dialogRoute<boolean>((self) => <GestureAuthenticationDialog route={self} {...options} />, { label });
  // Owned by its page alone: every sign-in attempt of the sign-in page starts a new session
  // generation, and a wrong pattern must leave the dialog open.
  const stop = navigator.subscribe(() => {
    if (owner !== null && !owner.isActive && route.isActive) navigator.removeRoute(route);
  });
  try {
    return (await navigator.push(route)) === true;
  } finally {
    stop();
  }
}

interface DialogProps extends GestureAuthenticationOptions {
  readonly route: AppRoute<boolean>;
}

function GestureAuthenticationDialog({ route, onVerify, username }: DialogProps): ReactElement {
  const state = AppScope.watch();
  const [verifying, setVerifying] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const busy = useRef(false);
  const mounted = useRef(false);
  const shown = (): boolean => mounted.current && route.isActive;

  useLayoutEffect(() => {
    mounted.current = true;
    // Back closes the dialog only while no pattern is being checked.
    const removeGuard = route.addBackGuard({ canPop: () => !busy.current });
    return () => {
      mounted.current = false;
      removeGuard();
    };
  }, [route]);

  const verify = async (pattern: readonly number[]): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setVerifying(true);
    setErrorText(null);
    try {
      await onVerify(pattern);
      if (shown()) route.close(true);
    } catch (error) {
      if (shown()) setErrorText(_gestureError(state, error));
    } finally {
      busy.current = false;
      if (shown()) setVerifying(false);
    }
  };

  const hint = storeText(state, 'gesture.drawToSignIn', '绘制手势', 'Draw your pattern', 'Dibuja tu patrón');
  return (
    <DialogSurface
      dataKey="gesture-auth-dialog"
      title={title(state)}
      actions={
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <TextButton dataKey="gesture-use-password" disabled={verifying} onClick={() => route.close(false)}>
            {storeText(state, 'gesture.usePassword', '使用密码', 'Use password', 'Usar contraseña')}
          </TextButton>
        </div>
      }
    >
      <div style={{ width: 300, maxWidth: '100%', display: 'grid', gap: 12 }}>
        <div style={{ ...textStyleObject(TypeScale.titleMedium), color: cssColor(Palette.ink) }} data-key="gesture-auth-username">
          {username}
        </div>
        <div>{hint}</div>
        <GesturePatternPad enabled={!verifying} semanticLabel={hint} onCompleted={(pattern) => void verify(pattern)} />
        {verifying && (
          <div style={{ display: 'grid', gap: 8 }}>
            <span data-key="gesture-auth-progress" role="status" aria-live="polite">
              {storeText(state, 'gesture.verifyingProgress', '正在验证手势…', 'Verifying pattern…', 'Verificando el patrón…')}
            </span>
            <LinearProgress />
          </div>
        )}
        {errorText !== null && <StoreNotice dataKey="gesture-auth-error" tone={StoreNoticeTone.error} message={errorText} />}
      </div>
    </DialogSurface>
  );
}
