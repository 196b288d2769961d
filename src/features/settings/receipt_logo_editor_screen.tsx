// Chooses the receipt logo and places it in the printed logo box: import from the gallery, drag,
// pinch, slider and step buttons, a thermal preview, or the default logo. The finished logo goes
// back to the template editor, which stores it only when the template is saved.
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactElement } from 'react';
import { AppScope } from '../../app/app_scope';
import { storeText } from '../../app/app_texts';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { useMeasuredWidth } from '../../app/ui/available_width';
import { IconButton, OutlinedButton, TextButton } from '../../app/ui/controls';
import { EditorPage } from '../../app/ui/editor_page';
import { Icon } from '../../app/ui/icons';
import { textStyleObject } from '../../app/ui/theme_css';
import { storeErrorText } from '../../core/formatting/store_error_text';
import { ReceiptLogoException } from '../../core/printing/receipt_logo_exception';
import { ReceiptLogo } from '../../domain/models/receipt_template';
import { ReceiptLogoImage } from './receipt_logo_image';
import {
  LOGO_BOX_HEIGHT,
  LOGO_MAX_SCALE,
  LOGO_MIN_SCALE,
  LOGO_NUDGE,
  logoBoxWidth,
  logoGestureStart,
  logoGestureUpdate,
  logoPlacement,
  nudgedLogo,
  pngSize,
  sameLogo,
  scalePercent,
  scaledLogo,
} from './receipt_logo_placement';
import type { LogoGestureStart } from './receipt_logo_placement';

/**
 * The logo prop seeds the draft and the thermal copy once, on the first render. After that it
 * serves only as the baseline for the dirty check, so a new logo passed in later does not replace
 * an edit in progress.
 */
export interface ReceiptLogoEditorScreenProps {
  readonly logo: ReceiptLogo;
  readonly paperWidth: number;
  readonly onCompleted: (logo: ReceiptLogo) => void;
}

/** Side by side from this width, stacked below it. */
export const LOGO_EDITOR_COLUMNS_FROM = 680;

/**
 * The url is an object URL made from png. The bytes stay beside it because the placement needs the
 * pixel size from their header before the picture can be laid out.
 */
type Source = { readonly phase: 'pending' } | { readonly phase: 'ready'; readonly png: Uint8Array; readonly url: string } | { readonly phase: 'failed' };

/**
 * Holds two copies of the logo. The draft follows each pointer move and positions a plain img with
 * CSS, while the thermal copy catches up when a gesture or slider move ends, because each new
 * value there makes ReceiptLogoImage load and decode a fresh rendering. Leaving through Done hands
 * the draft to onCompleted, and nothing is stored here.
 */
export function ReceiptLogoEditorScreen({ logo, paperWidth, onCompleted }: ReceiptLogoEditorScreenProps): ReactElement {
  const state = AppScope.watch();
  const t = (name: string, zh: string, en: string, es: string): string => storeText(state, `receiptLogoEditor.${name}`, zh, en, es);
  const [draft, setDraft] = useState(logo);
  const [thermal, setThermal] = useState(logo);
  const [source, setSource] = useState<Source>({ phase: 'pending' });
  // Keeps the URL that failed instead of a flag, so a newly loaded source, which gets its own URL,
  // counts as unbroken without any reset.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  // The lazy initialiser runs once, so this stays the identity the page was opened under, whatever
  // the state reports later.
  const [identity] = useState(() => state.updateEntryIdentity);
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  // A ref beside the state, because event handlers and code resuming after an await need the
  // latest values at once, while state set in a handler becomes visible only in the next render.
  const live = useRef({ mounted: true, draft: logo, picking: false });
  // Brings the ref back in line with the rendered draft on each render; between renders, change()
  // keeps it ahead.
  live.current.draft = draft;
  // Asked again after each await: the page may have closed or the identity changed meanwhile, and
  // then a late result must not touch the draft or reach onCompleted.
  const current = () => live.current.mounted && state.updateEntryIdentity === identity;
  const [columnsRef, measured] = useMeasuredWidth<HTMLDivElement>();
  const [frameRef, frameWidth] = useMeasuredWidth<HTMLDivElement>();
  const boxWidth = logoBoxWidth(paperWidth);

  // The source image of the draft's PNG, loaded again only when the PNG changes.
  useEffect(() => {
    // Belongs to this run of the effect alone, so a slow load for an earlier PNG cannot overwrite
    // the source of a later one.
    let alive = true;
    let url: string | null = null;
    setSource({ phase: 'pending' });
    state.receiptBrandImage.sourcePng(draft).then(
      (png) => {
        // Must come before the URL is made. After cleanup has run, nothing would be left to revoke
        // a URL created here.
        if (!alive) return;
        url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
        setSource({ phase: 'ready', png, url });
      },
      () => alive && setSource({ phase: 'failed' }),
    );
    // Runs when the PNG changes and on unmount. The url is still null if the load has not
    // finished, and then there is nothing to release.
    return () => {
      alive = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [draft.pngBase64]);

  useEffect(() => {
    // Set here as well as in the initial ref value, because React's strict mode runs the cleanup
    // and then the effect again on mount; without this line the page would count as unmounted from
    // then on.
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  // The one way the draft is edited. The ref is written first so that a second event arriving
  // before the next render builds on this value and not on the older one. Passing false leaves the
  // thermal copy behind until refreshThermal() is called. Any edit also clears the error shown.
  const change = (next: ReceiptLogo, refreshThermal = true) => {
    live.current.draft = next;
    setDraft(next);
    if (refreshThermal) setThermal(next);
    setError(null);
  };
  // Reads the ref, so the last move of a gesture is included even if it has not been rendered yet.
  const refreshThermal = () => setThermal(live.current.draft);

  const pick = async (): Promise<void> => {
    // Tests the ref and not the picking state, since a second click before the next render would
    // still see the old state and open another picker.
    if (live.current.picking || !current()) return;
    live.current.picking = true;
    setPicking(true);
    setError(null);
    try {
      const file = await state.platform.imagePicker.pickImageFile();
      // A null file ends the import without an error and leaves the draft as it was; the finally
      // block still releases the picking lock.
      if (file === null || !current()) return;
      // A file that is too large is refused before a byte of it is read.
      state.receiptBrandImage.checkImportSize(file.size);
      const bytes = await file.bytes();
      // Reading the bytes can take a while, so the check is repeated before the import work
      // starts.
      if (!current()) return;
      const imported = await state.receiptBrandImage.importLogo(bytes);
      if (current()) change(imported);
    } catch (failure) {
      // The draft changes only after importLogo succeeds, which is why the message can say that
      // the previous choice is kept. A ReceiptLogoException carries its own reason; other failures
      // get the general text.
      if (current()) setError(failure instanceof ReceiptLogoException ? storeErrorText(state, failure) : storeText(state, 'receiptTemplate.logoReadFailed', '无法读取图片，请重新选择。上一次选择已保留。', 'Could not read the image. Choose another image; your previous choice is kept.', 'No se pudo leer la imagen. Elige otra; se conserva la selección anterior.'));
    } finally {
      // Reached on the early returns inside the try as well, so no way out leaves the picker
      // locked.
      live.current.picking = false;
      // Asks only whether the page is mounted, not current(): after an identity change the page is
      // still on screen and its button must be released.
      if (live.current.mounted) setPicking(false);
    }
  };

  // Resolves to true only after onCompleted has been called. Each false leaves the draft in place,
  // so the user can correct it and try again.
  const complete = async (): Promise<boolean> => {
    if (!current()) {
      setError(t('sessionChanged', '当前登录已变化，请返回后重新打开 LOGO 调整页。', 'Your session has changed. Go back and reopen the logo editor.', 'La sesión ha cambiado. Vuelve atrás y abre de nuevo el editor del logo.'));
      return false;
    }
    // Taken once, so the logo that was checked is the same one handed over, even if the draft is
    // edited while the rendering runs.
    const finished = live.current.draft;
    try {
      // Proves that the placed logo renders, in colour as the template shows it.
      await state.receiptBrandImage.load(paperWidth, finished, { monochrome: false });
    } catch (failure) {
      if (current()) setError(storeErrorText(state, failure));
      return false;
    }
    // The identity may have changed during the rendering; the logo is then dropped instead of
    // being passed on.
    if (!current()) return false;
    onCompleted(finished);
    return true;
  };

  // Gestures: one pointer drags, two pinch about their midpoint.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The state at the start of the current gesture, or null when no pointer is down. A distance of
  // 0 marks a one-finger drag.
  const gesture = useRef<{ start: LogoGestureStart; distance: number } | null>(null);
  const frameSize = () => {
    // Before the frame is measured, the printed box's own width stands in. The height keeps the
    // box ratio: a frame 416 wide for a 208 box is 416 * 96 / 208 = 192 high.
    const fw = frameWidth ?? boxWidth;
    return { fw, fh: (fw * LOGO_BOX_HEIGHT) / boxWidth };
  };
  // Needs at least one pointer, as an empty map would give 0 / 0. The point is the mean of all
  // pointers, the distance that of the first two. Fingers at (50, 40) and (110, 120) give the
  // point (80, 80) and the distance 100.
  const focal = () => {
    const points = [...pointers.current.values()];
    const x = points.reduce((n, p) => n + p.x, 0) / points.length;
    const y = points.reduce((n, p) => n + p.y, 0) / points.length;
    const distance = points.length >= 2 ? Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y) : 0;
    return { x, y, distance };
  };
  // Measured from the canvas element that holds the handlers, so the result is in the same frame
  // pixels as fw and fh.
  const local = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  // Takes a new baseline from the present draft. It has to run whenever the number of pointers
  // changes, because the focal point then jumps and the old baseline would make the picture jump
  // with it.
  const beginGesture = () => {
    const { fw, fh } = frameSize();
    const f = focal();
    gesture.current = { start: logoGestureStart(live.current.draft, f.x, f.y, fw, fh), distance: f.distance };
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when the finger leaves the frame. The optional call covers
    // environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
    beginGesture();
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while no button is down; such a pointer was never added to the map
    // and is ignored.
    if (!pointers.current.has(event.pointerId) || gesture.current === null) return;
    pointers.current.set(event.pointerId, local(event));
    const { fw, fh } = frameSize();
    const f = focal();
    // Finger distance now against the distance at the start: from 100 to 150 gives 1.5. A drag has
    // no distance, so the factor stays 1 and nothing is divided by zero.
    const factor = gesture.current.distance > 0 && f.distance > 0 ? f.distance / gesture.current.distance : 1;
    // Scale and offsets are worked out from the gesture's start, not from the previous move, so
    // rounding and clamping do not build up along the way.
    change(logoGestureUpdate(live.current.draft, gesture.current.start, f.x, f.y, factor, fw, fh), false);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Delete returns false for a pointer that is not tracked, so a second end event for the same
    // pointer does nothing.
    if (!pointers.current.delete(event.pointerId)) return;
    // When one finger of a pinch lifts, the remaining one carries on as a drag from a fresh
    // baseline.
    if (pointers.current.size > 0) beginGesture();
    else {
      gesture.current = null;
      refreshThermal();
    }
  };

  // A draft without a PNG is the default logo, which gets no gesture handlers, slider or step
  // buttons.
  const custom = draft.pngBase64 !== null;
  // Until the width is measured it counts as exactly 680, which is not below the limit, so the
  // first render uses columns.
  const stacked = (measured ?? LOGO_EDITOR_COLUMNS_FROM) < LOGO_EDITOR_COLUMNS_FROM;
  const small = { ...textStyleObject(TypeScale.bodySmall, 1), color: cssColor(Palette.muted), margin: 0 } as const;
  const unavailable = t('unavailable', 'LOGO 无法读取，请更换图片或恢复默认。', 'Logo unavailable. Replace the image or restore the default.', 'No se puede leer el logo. Cambia la imagen o restaura el predeterminado.');
  const { fw, fh } = frameSize();
  // Null also when the PNG is shorter than its header, and then no picture is placed.
  const size = source.phase === 'ready' ? pngSize(source.png) : null;
  // The default logo is placed with the default scale and offsets, whatever values the draft
  // carries.
  const placed = size === null ? null : custom ? logoPlacement(draft, fw, fh, size.width, size.height) : logoPlacement(ReceiptLogo.defaults, fw, fh, size.width, size.height);
  // The steps are fractions of the box, not pixels: 0.02 of a 256 dot box is 5.12 dots across, and
  // 0.02 of its 96 dot height is 1.92 dots down. Negative values go left and up.
  const nudge = (name: string, icon: 'back' | 'arrowUp' | 'arrowDown' | 'chevron', label: string, dx: number, dy: number) => (
    <IconButton dataKey={`receipt-logo-${name}`} ariaLabel={label} title={label} onClick={() => change(nudgedLogo(live.current.draft, dx, dy))} style={{ minWidth: 48, minHeight: 48 }}>
      <Icon name={icon} size={20} label={label} />
    </IconButton>
  );

  return (
    <main data-page="receipt-logo-editor" style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%', background: cssColor(Palette.pageBackground) }}>
      <EditorPage
        title={t('title', '调整 LOGO', 'Adjust logo', 'Ajustar logo')}
        saveLabel={t('done', '完成', 'Done', 'Listo')}
        onSave={complete}
        dirty={!sameLogo(draft, logo)}
        busy={state.busy || picking}
        errorText={error}
        savedNoticeOnReturn={false}
      >
        <div ref={columnsRef} data-key="receipt-logo-columns" data-layout={stacked ? 'stacked' : 'columns'} style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 24, alignItems: 'flex-start' }}>
          <div data-key="receipt-logo-adjustment" style={{ flex: stacked ? undefined : 3, width: stacked ? '100%' : undefined, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              <OutlinedButton dataKey="receipt-logo-pick" disabled={state.busy || picking} onClick={() => void pick()}>
                <Icon name="image" size={18} /> {custom ? t('replace', '更换图片', 'Replace image', 'Cambiar imagen') : t('choose', '选择图片', 'Choose image', 'Elegir imagen')}
              </OutlinedButton>
              {custom && (
                <TextButton dataKey="receipt-logo-reset" onClick={() => change(ReceiptLogo.defaults)}>
                  {t('reset', '恢复默认', 'Restore default', 'Restaurar predeterminado')}
                </TextButton>
              )}
            </div>
            <div style={{ background: cssColor(Palette.neutralTile), borderRadius: 12, padding: 12 }}>
              <div ref={frameRef} style={{ width: '100%' }}>
                <div
                  data-key="receipt-logo-canvas"
                  aria-label={custom ? t('adjustHint', '拖动定位，双指或滑杆缩放。', 'Drag to position. Pinch or use the slider to zoom.', 'Arrastra para colocar. Amplía con dos dedos o con el control.') : undefined}
                  onPointerDown={custom ? onPointerDown : undefined}
                  onPointerMove={custom ? onPointerMove : undefined}
                  onPointerUp={custom ? onPointerEnd : undefined}
                  onPointerCancel={custom ? onPointerEnd : undefined}
                  style={{ position: 'relative', width: fw, height: fh, margin: '0 auto', background: cssColor(Palette.white), overflow: 'hidden', touchAction: 'none' }}
                >
                  {(source.phase === 'failed' || (source.phase === 'ready' && brokenUrl === source.url)) && (
                    <span
                      role="img"
                      aria-label={unavailable}
                      data-tooltip={unavailable}
                      data-key="receipt-logo-canvas-unavailable"
                      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: cssColor(Palette.muted) }}
                    >
                      <Icon name="brokenImage" size={32} />
                    </span>
                  )}
                  {source.phase === 'ready' && placed !== null && brokenUrl !== source.url && (
                    // A picture whose header reads but whose pixels do not decode stands in as broken.
                    <img alt="" src={source.url} draggable={false} onError={() => setBrokenUrl(source.url)} style={{ position: 'absolute', left: placed.left, top: placed.top, width: placed.width, height: placed.height, pointerEvents: 'none' }} />
                  )}
                  {custom && (
                    <svg aria-hidden="true" width={fw} height={fh} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
                      <line x1={0} y1={fh / 2} x2={fw} y2={fh / 2} stroke={cssColor(Palette.ink)} strokeOpacity={0.18} strokeWidth={1} strokeDasharray="3 4" />
                      <line x1={fw / 2} y1={0} x2={fw / 2} y2={fh} stroke={cssColor(Palette.ink)} strokeOpacity={0.18} strokeWidth={1} strokeDasharray="3 4" />
                    </svg>
                  )}
                </div>
              </div>
            </div>
            {custom && (
              <>
                <p style={small}>{t('cropHint', '框外部分不会打印。', 'Content outside the frame will not print.', 'Lo que queda fuera del marco no se imprime.')}</p>
                <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                  <span>{t('zoom', '缩放', 'Zoom', 'Escala')}</span>
                  <input
                    type="range"
                    data-key="receipt-logo-scale"
                    aria-label={t('zoom', '缩放', 'Zoom', 'Escala')}
                    aria-valuetext={scalePercent(draft.scale)}
                    min={LOGO_MIN_SCALE}
                    max={LOGO_MAX_SCALE}
                    step={0.01}
                    value={draft.scale}
                    onChange={(event) => change(scaledLogo(live.current.draft, Number(event.target.value)), false)}
                    onPointerUp={refreshThermal}
                    onKeyUp={refreshThermal}
                    style={{ flex: 1 }}
                  />
                  <span data-key="receipt-logo-scale-value">{scalePercent(draft.scale)}</span>
                </div>
                <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' }}>
                  <TextButton dataKey="receipt-logo-fit" onClick={() => change(live.current.draft.copyWith({ scale: 1, offsetX: 0, offsetY: 0 }))}>
                    {t('fit', '完整显示', 'Fit image', 'Mostrar completa')}
                  </TextButton>
                  <TextButton dataKey="receipt-logo-center" onClick={() => change(live.current.draft.copyWith({ offsetX: 0, offsetY: 0 }))}>
                    {t('center', '居中', 'Center', 'Centrar')}
                  </TextButton>
                  {nudge('left', 'back', t('left', '向左微调', 'Move left', 'Mover a la izquierda'), -LOGO_NUDGE, 0)}
                  {nudge('up', 'arrowUp', t('up', '向上微调', 'Move up', 'Mover hacia arriba'), 0, -LOGO_NUDGE)}
                  {nudge('down', 'arrowDown', t('down', '向下微调', 'Move down', 'Mover hacia abajo'), 0, LOGO_NUDGE)}
                  {nudge('right', 'chevron', t('right', '向右微调', 'Move right', 'Mover a la derecha'), LOGO_NUDGE, 0)}
                </div>
              </>
            )}
          </div>
          <div data-key="receipt-logo-output" style={{ flex: stacked ? undefined : 2, width: stacked ? '100%' : undefined, minWidth: 0 }}>
            <h2 style={{ ...textStyleObject(TypeScale.titleSmall, 1), margin: '0 0 8px 0' }}>{t('thermal', '热敏打印效果', 'Thermal print preview', 'Vista de impresión térmica')}</h2>
            <div style={{ background: cssColor(Palette.white), border: `1px solid ${cssColor(Palette.outline)}`, padding: 12, display: 'flex', justifyContent: 'center' }}>
              <div data-key="receipt-logo-thermal-preview">
                <ReceiptLogoImage paperWidth={paperWidth} logo={thermal} width={boxWidth} height={LOGO_BOX_HEIGHT} unavailableText={unavailable} monochrome />
              </div>
            </div>
          </div>
        </div>
        <p style={{ ...small, marginTop: 16 }}>{t('draftHint', '完成后返回模板，保存模板才生效。', 'Done returns to the template. Save the template to apply.', 'Listo vuelve a la plantilla. Guarda la plantilla para aplicar.')}</p>
      </EditorPage>
    </main>
  );
}
