import type { Page } from 'playwright-core';
import { laidOutBox } from './harness';

/** One stroke of the mouse through the pattern pad's dot centres, each leg a single move. */
export async function drawPattern(page: Page, dots: readonly number[]): Promise<void> {
  const svg = page.locator('[data-key="gesture-pad"] svg').last();
  const box = await laidOutBox(svg);
  const at = (dot: number) => ({ x: box.left + ((dot % 3) + 0.5) * (box.width / 3), y: box.top + (Math.floor(dot / 3) + 0.5) * (box.height / 3) });
  const first = at(dots[0]!);
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const dot of dots.slice(1)) {
    const p = at(dot);
    await page.mouse.move(p.x, p.y, { steps: 1 });
  }
  await page.mouse.up();
}
