// The theme's tooltip: one box for the whole page, shown for the control under the pointer (or
// long-pressed, or focused from the keyboard) that carries `data-tooltip`. The browser's own
// `title` box cannot take the theme's look, so the kit's controls never set `title`.

export const TOOLTIP_ATTRIBUTE = 'data-tooltip';
const HOVER_DELAY_MS = 500;
const LONG_PRESS_MS = 500;
/** How long a tooltip opened by a long press stays after the finger lifts. */
const TOUCH_LINGER_MS = 1500;
/** Space between the control and its tooltip, and from the screen's edges. */
export const TOOLTIP_GAP = 8;

function targetOf(node: EventTarget | null): HTMLElement | null {
  if (!(node instanceof Element)) return null;
  const found = node.closest(`[${TOOLTIP_ATTRIBUTE}]`);
  return found instanceof HTMLElement && (found.getAttribute(TOOLTIP_ATTRIBUTE) ?? '') !== '' ? found : null;
}

/** Places the box under the control, centred on it, or above it when there is no room below. */
function place(box: HTMLElement, target: HTMLElement, view: Window): void {
  const anchor = target.getBoundingClientRect();
  const size = box.getBoundingClientRect();
  const width = view.innerWidth;
  const height = view.innerHeight;
  let top = anchor.bottom + TOOLTIP_GAP;
  if (top + size.height > height - TOOLTIP_GAP && anchor.top - TOOLTIP_GAP - size.height >= TOOLTIP_GAP) top = anchor.top - TOOLTIP_GAP - size.height;
  const left = Math.min(Math.max(TOOLTIP_GAP, anchor.left + anchor.width / 2 - size.width / 2), Math.max(TOOLTIP_GAP, width - TOOLTIP_GAP - size.width));
  box.style.top = `${Math.round(top)}px`;
  box.style.left = `${Math.round(left)}px`;
}

const installed = new WeakMap<Document, () => void>();

/** Starts the page's tooltips once per document; returns the function that stops them. */
export function installTooltips(doc: Document): () => void {
  const existing = installed.get(doc);
  if (existing !== undefined) return existing;
  const view = doc.defaultView;
  if (view === null) return () => undefined;
  let box: HTMLElement | null = null;
  let shownFor: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const clearTimer = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const hide = (): void => {
    clearTimer();
    box?.remove();
    box = null;
    shownFor = null;
  };
  const show = (target: HTMLElement): void => {
    clearTimer();
    if (!target.isConnected) return;
    const text = target.getAttribute(TOOLTIP_ATTRIBUTE) ?? '';
    if (text === '') return;
    box ??= doc.createElement('div');
    box.className = 'tv-tooltip';
    box.setAttribute('role', 'tooltip');
    box.setAttribute('data-key', 'tooltip');
    box.textContent = text;
    if (!box.isConnected) doc.body.appendChild(box);
    shownFor = target;
    place(box, target, view);
  };
  const later = (ms: number, action: () => void): void => {
    clearTimer();
    timer = setTimeout(() => {
      timer = null;
      action();
    }, ms);
  };

  const onOver = (event: PointerEvent): void => {
    if (event.pointerType === 'touch') return;
    const target = targetOf(event.target);
    if (target === null || target === shownFor) return;
    hide();
    later(HOVER_DELAY_MS, () => show(target));
  };
  const onOut = (event: PointerEvent): void => {
    if (event.pointerType === 'touch') return;
    const from = targetOf(event.target);
    if (from === null) return;
    if (event.relatedTarget instanceof Node && from.contains(event.relatedTarget)) return;
    hide();
  };
  const onDown = (event: PointerEvent): void => {
    hide();
    if (event.pointerType !== 'touch') return;
    const target = targetOf(event.target);
    if (target !== null) later(LONG_PRESS_MS, () => show(target));
  };
  const onUp = (event: PointerEvent): void => {
    if (event.pointerType !== 'touch') return;
    if (box === null) clearTimer();
    else later(TOUCH_LINGER_MS, hide);
  };
  const onFocus = (event: FocusEvent): void => {
    const target = targetOf(event.target);
    if (target === null || !target.matches(':focus-visible')) return;
    show(target);
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') hide();
  };

  doc.addEventListener('pointerover', onOver, true);
  doc.addEventListener('pointerout', onOut, true);
  doc.addEventListener('pointerdown', onDown, true);
  doc.addEventListener('pointerup', onUp, true);
  doc.addEventListener('pointercancel', hide, true);
  doc.addEventListener('focusin', onFocus, true);
  doc.addEventListener('focusout', hide, true);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('scroll', hide, true);
  view.addEventListener('blur', hide);
  const stop = (): void => {
    hide();
    doc.removeEventListener('pointerover', onOver, true);
    doc.removeEventListener('pointerout', onOut, true);
    doc.removeEventListener('pointerdown', onDown, true);
    doc.removeEventListener('pointerup', onUp, true);
    doc.removeEventListener('pointercancel', hide, true);
    doc.removeEventListener('focusin', onFocus, true);
    doc.removeEventListener('focusout', hide, true);
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('scroll', hide, true);
    view.removeEventListener('blur', hide);
    installed.delete(doc);
  };
  installed.set(doc, stop);
  return stop;
}
