// Draws on the pattern pad in jsdom, where the pad has no layout: it takes its full side (252)
// and positions relative to the page's origin.
import { fireEvent } from '@testing-library/react';
import { dotCenter } from '../../src/features/auth/gesture_pattern_geometry';

const SIDE = 252;

export function padElement(root: ParentNode = document): HTMLElement {
  const pad = root.querySelector<HTMLElement>('[data-key="gesture-pad"]');
  if (pad === null) throw new Error('no pattern pad');
  return pad;
}

/** One stroke through the centres of the given dots, finger up at the end. */
export function drawPattern(dots: readonly number[], options: { readonly pad?: HTMLElement; readonly lift?: 'up' | 'cancel' } = {}): void {
  const pad = options.pad ?? padElement();
  const points = dots.map((dot) => dotCenter(dot, SIDE));
  const at = (p: { x: number; y: number }) => ({ pointerId: 7, pointerType: 'touch', clientX: p.x, clientY: p.y, button: 0, buttons: 1 });
  fireEvent.pointerDown(pad, at(points[0]!));
  for (const point of points.slice(1)) fireEvent.pointerMove(pad, at(point));
  const last = at(points[points.length - 1]!);
  if (options.lift === 'cancel') fireEvent.pointerCancel(pad, last);
  else fireEvent.pointerUp(pad, last);
}
