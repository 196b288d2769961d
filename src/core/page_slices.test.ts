/*
 * Checks that mapInSlices returns what a plain map would, that timers get turns during a long
 * list, and that a short list finishes before a timer can fire.
 */
import { mapInSlices } from './page_slices';

describe('work in slices', () => {
  it('maps in order and lets other work run between slices of a long map', async () => {
    const items = Array.from({ length: 200_000 }, (_, i) => i);
    let others = 0;
    let running = true;
    const other = (): void => {
      others++;
      // Re-arms itself until the map is done, so the count shows how many turns were given up.
      if (running) setTimeout(other, 0);
    };
    setTimeout(other, 0);
    const slow = (n: number): string => {
      let text = '';
      for (let k = 0; k < 20; k++) text = `${n}:${k}`;
      return text;
    };
    const mapped = await mapInSlices(items, slow);
    running = false;
    expect(mapped).toEqual(items.map(slow));
    expect(others).toBeGreaterThan(1);
  });

  it('maps a short list at once, without giving up its turn', async () => {
    let other = false;
    setTimeout(() => (other = true), 0);
    expect(await mapInSlices([1, 2, 3], (n) => n * 2)).toEqual([2, 4, 6]);
    expect(other).toBe(false);
  });
});
