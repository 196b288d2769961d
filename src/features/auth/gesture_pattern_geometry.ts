// The pattern pad's geometry: where the nine dots stand on a square of a given side, and which
// dots a stroke takes as the finger moves. Pure, so that the drawing rules are testable alone.

export interface PadPoint {
  readonly x: number;
  readonly y: number;
}

/** The centre of dot `index` (row × 3 + column) on a pad of `side` pixels. */
export function dotCenter(index: number, side: number): PadPoint {
  return { x: ((index % 3) + 0.5) * (side / 3), y: (Math.floor(index / 3) + 0.5) * (side / 3) };
}

/** A dot is taken when the stroke passes within this distance of its centre. */
export function hitRadius(side: number): number {
  return side / 9;
}

/**
 * The dots after the finger went from `previous` (none at the first touch) to `point`: every dot
 * the segment passes, in the order it passes them; a jump over the middle of a line (corner to
 * corner, or across a side) takes the dot in between first. A dot is never taken twice.
 */
export function extendPattern(selected: readonly number[], previous: PadPoint | null, point: PadPoint, side: number): number[] {
  const from = previous ?? point;
  const dx = point.x - from.x;
  const dy = point.y - from.y;
  const lengthSquared = dx * dx + dy * dy;
  const radius = hitRadius(side);
  const candidates: { index: number; t: number }[] = [];
  for (let index = 0; index < 9; index++) {
    if (selected.includes(index)) continue;
    const c = dotCenter(index, side);
    const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, ((c.x - from.x) * dx + (c.y - from.y) * dy) / lengthSquared));
    const distance = Math.hypot(c.x - (from.x + t * dx), c.y - (from.y + t * dy));
    if (distance <= radius) candidates.push({ index, t });
  }
  // Stable: equal positions keep the lower index first.
  candidates.sort((a, b) => a.t - b.t);
  const next = [...selected];
  for (const { index } of candidates) {
    if (next.includes(index)) continue;
    const last = next[next.length - 1];
    if (last !== undefined) {
      const rowSum = Math.floor(last / 3) + Math.floor(index / 3);
      const columnSum = (last % 3) + (index % 3);
      if (rowSum % 2 === 0 && columnSum % 2 === 0) {
        const middle = (rowSum / 2) * 3 + columnSum / 2;
        if (!next.includes(middle)) next.push(middle);
      }
    }
    next.push(index);
  }
  return next;
}

/** The dots of a whole stroke through the given points, as the pad takes them move by move. */
export function patternOfStroke(points: readonly PadPoint[], side: number): number[] {
  let selected: number[] = [];
  let previous: PadPoint | null = null;
  for (const point of points) {
    selected = extendPattern(selected, previous, point, side);
    previous = point;
  }
  return selected;
}
