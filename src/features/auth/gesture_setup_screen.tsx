// The page on which the signed-in user sets an unlock pattern (draw, draw again, save), replaces
// it or turns pattern sign-in off. It belongs to the user who opened it: when another user (or
// nobody) is signed in, it forgets the drawings and removes itself.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import type { TextSource } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { useRoute } from '../../app/navigation/navigator_view';
import { TextButton, TextField } from '../../app/ui/controls';
import { addEndOfFrameCallback } from '../../app/ui/frame';
import { textStyleObject } from '../../app/ui/theme_css';
import { GestureAuthService } from '../../core/security/gesture_auth_service';
import { _gestureError } from './gesture_error';
import { GesturePatternPad } from './gesture_pattern_pad';
import { StoreNotice } from '../../app/ui/store_form';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { TechListCard } from '../../app/ui/tech_components';
import { EditorPage } from '../../app/ui/editor_page';
import { useMountedRef } from '../../app/ui/mounted';
import { FILL_COLUMN } from '../../app/ui/surfaces';
import { userTitle } from '../users/user_texts';

/**
 * Each entry takes the text source when called, so labels follow the language at render time.
 * Messages put into state as strings keep the language they had when they were set.
 */
const text = {
  title: (s: TextSource) => storeText(s, 'gesture.title', '手势快捷登录', 'Pattern sign-in', 'Acceso con patrón'),
  password: (s: TextSource) => storeText(s, 'gesture.password', '当前账号密码', 'Current password', 'Contraseña actual'),
  reset: (s: TextSource) => storeText(s, 'gesture.reset', '重新绘制', 'Draw again', 'Volver a dibujar'),
  local: (s: TextSource) =>
    storeText(
      s,
      'gesture.local',
      '仅用于本机当前账号，密码登录始终保留。连续输错五次后需使用密码恢复。',
      'For this account on this device. Password sign-in stays available. Five incorrect attempts require your password.',
      'Para esta cuenta en este dispositivo. Puedes seguir usando la contraseña. Tras cinco intentos fallidos se requiere la contraseña.',
    ),
  ready: (s: TextSource) => storeText(s, 'gesture.ready', '两次手势一致，点击保存', 'Pattern confirmed. Save to finish.', 'Patrón confirmado. Pulsa Guardar.'),
  draw: (s: TextSource) => storeText(s, 'gesture.draw', '连接至少四个点', 'Connect at least four dots', 'Conecta al menos cuatro puntos'),
  again: (s: TextSource) => storeText(s, 'gesture.again', '请再画一次相同手势', 'Draw the same pattern again', 'Dibuja otra vez el mismo patrón'),
  short: (s: TextSource) => storeText(s, 'gesture.short', '请连接至少四个不同的点', 'Connect at least four different dots.', 'Conecta al menos cuatro puntos distintos.'),
  mismatch: (s: TextSource) => storeText(s, 'gesture.mismatch', '两次手势不一致，请重新设置', 'Patterns do not match. Start again.', 'Los patrones no coinciden. Empieza de nuevo.'),
  twice: (s: TextSource) => storeText(s, 'gesture.twice', '请先完成两次手势确认', 'Draw and confirm your pattern first.', 'Dibuja y confirma el patrón primero.'),
  disable: (s: TextSource) => storeText(s, 'gesture.disable', '关闭手势登录', 'Disable pattern sign-in', 'Desactivar acceso con patrón'),
};

/**
 * Gives two drawings a comparable form in which dot order counts. The comma keeps numbers apart:
 * [1, 12] becomes "1,12" and [11, 2] becomes "11,2", which would be equal without it.
 */
const patternText = (pattern: readonly number[]): string => pattern.join(',');

/**
 * Two drawings lead to a save: the first is held in `firstPattern`, a matching second one in
 * `confirmedPattern`, and only the confirmed one is sent to `configureGesture`. All hooks must
 * stay above the early return for a page that is no longer owned, because React needs the same
 * hooks in the same order on each render.
 */
export function GestureSetupScreen(): ReactElement {
  const state = AppScope.watch();
  const route = useRoute();
  // The initializer runs on the first render only, which pins the page to whoever was signed in
  // then. Reading the current id on each render would make the ownership test below pass for a
  // different user.
  const [userId] = useState(() => state.currentUser?.id ?? null);
  const [password, setPassword] = useState('');
  const [firstPattern, setFirstPattern] = useState<readonly number[] | null>(null);
  // Non-null only while `firstPattern` is non-null too; the two are cleared together.
  const [confirmedPattern, setConfirmedPattern] = useState<readonly number[] | null>(null);
  // Shown under the pad and cleared by the next stroke, while `saveError` goes to the editor page
  // and is cleared by the next save or disable.
  const [patternError, setPatternError] = useState<string | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  // A ref, so that it survives re-renders and takes effect at once. If the effect runs again
  // because `route` changed, the removal is not scheduled twice.
  const closing = useRef(false);
  const mounted = useMountedRef();
  const cardRef = useRef<HTMLDivElement>(null);
  // The null test matters for a page opened with nobody signed in: such a page is never owned,
  // even if someone signs in later.
  const owned = userId !== null && state.currentUser?.id === userId;


  // Never one user's drawing shown to another: forget it and leave, once.
  useLayoutEffect(() => {
    if (owned || closing.current) return;
    closing.current = true;
    setFirstPattern(null);
    setConfirmedPattern(null);
    setPassword('');
    // The route is removed after the frame, not in the middle of React's commit. By then it may
    // have been closed some other way, hence the check that it is still active. No result is
    // passed, so the opener receives undefined.
    addEndOfFrameCallback(() => {
      if (route !== null && route.isActive) route.navigator?.removeRoute(route);
    });
  }, [owned, route]);

  // Renders an empty page between losing ownership and the removal of the route, so the drawings
  // are already out of sight. Below this line `state.currentUser` is known to be non-null.
  if (!owned) return <main data-page="gesture-setup" />;

  const busy = state.busy;
  const clearDrawings = (): void => {
    setFirstPattern(null);
    setConfirmedPattern(null);
    setPatternError(null);
  };
  // Takes each finished stroke. With nothing stored, [0,1,2,5] becomes the first drawing; a second
  // [0,1,2,5] confirms it, while [5,2,1,0] drops it and starts over. An invalid stroke, such as
  // [4], only shows an error and leaves the stored drawings alone. After confirmation the pad
  // still works: the same pattern confirms again, a different valid one clears both.
  const onPattern = (pattern: readonly number[]): void => {
    setPatternError(null);
    if (!GestureAuthService.validPattern(pattern)) {
      setPatternError(text.short(state));
    } else if (firstPattern === null) {
      setFirstPattern(pattern);
    } else if (patternText(pattern) === patternText(firstPattern)) {
      setConfirmedPattern(pattern);
    } else {
      setFirstPattern(null);
      // A confirmed pattern may already exist when a later stroke differs. Left in place, it could
      // still be saved although the page asks for a new start.
      setConfirmedPattern(null);
      setPatternError(text.mismatch(state));
    }
  };

  // Resolves to true once the pattern is stored, and to false after putting the reason on the
  // page. Failures of `configureGesture` are turned into text here and do not reach the editor
  // page as exceptions.
  const save = async (): Promise<boolean> => {
    setSaveError(null);
    if (confirmedPattern === null) {
      setPatternError(text.twice(state));
      // The notice exists only after the state update has rendered, so scrolling waits for the end
      // of the frame. The optional call covers environments without `scrollIntoView`, such as
      // jsdom.
      addEndOfFrameCallback(() => cardRef.current?.scrollIntoView?.({ block: 'nearest' }));
      return false;
    }
    try {
      await state.configureGesture(password, { pattern: confirmedPattern });
      return true;
    } catch (error) {
      // The page may have been removed while the call was pending, for instance because the user
      // signed out.
      if (mounted.current) setSaveError(_gestureError(state, error));
      return false;
    }
  };

  // Turns pattern sign-in off by sending a null pattern through the same call as a save. This
  // action does not run through `onSave`, so it closes the route itself, with true as its result.
  // On failure the page stays open, drawings included.
  const disable = async (): Promise<void> => {
    setSaveError(null);
    try {
      await state.configureGesture(password, { pattern: null });
      if (mounted.current && route !== null && route.isActive) route.navigator?.removeRoute(route, true);
    } catch (error) {
      if (mounted.current) setSaveError(_gestureError(state, error));
    }
  };

  // Follows the two drawings: none stored asks for the first, one stored asks for the repeat, a
  // confirmed one points to saving. The same text labels the pad, so both change together.
  const instruction = confirmedPattern !== null ? text.ready(state) : firstPattern === null ? text.draw(state) : text.again(state);
  const user = state.currentUser!;
  const disableLabel = text.disable(state);
  return (
    <main data-page="gesture-setup" style={FILL_COLUMN}>
      <EditorPage
        title={text.title(state)}
        dirty={firstPattern !== null || password !== ''}
        busy={busy}
        errorText={saveError}
        onSave={save}
        actions={
          state.gestureEnabled
            ? [
                {
                  button: (
                    <TextButton dataKey="gesture-disable" disabled={busy} onClick={() => void disable()} style={{ width: '100%' }}>
                      {disableLabel}
                    </TextButton>
                  ),
                  labels: [{ text: disableLabel }],
                },
              ]
            : []
        }
      >
        <div style={{ display: 'grid', gap: 16 }}>
          <div style={{ ...textStyleObject(TypeScale.titleMedium), color: cssColor(Palette.ink) }} data-key="gesture-user">
            {userTitle(user)}
          </div>
          {!state.canSetGestureWithoutPassword && (
            <TextField dataKey="gesture-password" name="gesturePassword" type="password" label={text.password(state)} value={password} onChange={setPassword} disabled={busy} autoComplete="current-password" />
          )}
          <div ref={cardRef}>
            <TechListCard>
              <div style={{ display: 'grid', gap: 12 }}>
                {confirmedPattern !== null ? (
                  <StoreNotice tone={StoreNoticeTone.success} message={instruction} />
                ) : (
                  <div role="status" aria-live="polite" style={{ ...textStyleObject(TypeScale.bodyMedium), color: cssColor(Palette.ink) }}>
                    {instruction}
                  </div>
                )}
                <GesturePatternPad enabled={!busy} semanticLabel={instruction} onCompleted={onPattern} />
                {patternError !== null && <StoreNotice dataKey="gesture-pattern-error" tone={StoreNoticeTone.error} message={patternError} />}
                {(firstPattern !== null || patternError !== null) && (
                  <div>
                    <TextButton dataKey="gesture-reset" disabled={busy} onClick={clearDrawings}>
                      {text.reset(state)}
                    </TextButton>
                  </div>
                )}
              </div>
            </TechListCard>
          </div>
          <div style={{ ...textStyleObject(TypeScale.bodySmall), color: cssColor(Palette.muted) }}>{text.local(state)}</div>
        </div>
      </EditorPage>
    </main>
  );
}
