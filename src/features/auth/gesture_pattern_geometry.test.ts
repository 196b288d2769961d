import { dotCenter, extendPattern, patternOfStroke } from './gesture_pattern_geometry';
import type { PadPoint } from './gesture_pattern_geometry';

const SIDE = 300;
const at = (index: number): PadPoint => dotCenter(index, SIDE);

describe('pattern pad geometry', () => {
  it('places the dots on a 3 × 3 grid of the side', () => {
    expect(at(0)).toEqual({ x: 50, y: 50 });
    expect(at(5)).toEqual({ x: 250, y: 150 });
    expect(at(7)).toEqual({ x: 150, y: 250 });
  });

  it.each([
    ['0 to 2', 0, 2, [0, 1, 2]],
    ['0 to 8', 0, 8, [0, 4, 8]],
    ['1 to 7', 1, 7, [1, 4, 7]],
    ['0 to 5', 0, 5, [0, 5]],
    ['6 to 8', 6, 8, [6, 7, 8]],
    ['3 to 5', 3, 5, [3, 4, 5]],
    ['0 to 7', 0, 7, [0, 7]],
  ])('a straight stroke from %s takes the dots it crosses', (_name, from, to, expected) => {
    expect(patternOfStroke([at(from), at(to)], SIDE)).toEqual(expected);
  });

  it('takes the middle dot of a jump even when the stroke curves around it', () => {
    // Over the top of dot 1, never within side / 9 of it.
    const aroundOne = [at(0), { x: 150, y: 5 }, at(2)];
    expect(patternOfStroke(aroundOne, SIDE)).toEqual([0, 1, 2]);
    // Around dot 2 down to 5: 0 and 5 have no middle dot, so 1 is not taken.
    const toFive = [at(0), { x: 150, y: 5 }, { x: 298, y: 5 }, { x: 298, y: 150 }, at(5)];
    expect(patternOfStroke(toFive, SIDE)).toEqual([0, 5]);
  });

  it('takes the dots of one fast move in the order the move passes them', () => {
    // One move from the empty bottom-left corner to the top-right one: 6, 4, 2 in that order.
    expect(extendPattern([], { x: 0, y: 300 }, { x: 300, y: 0 }, SIDE)).toEqual([6, 4, 2]);
    // Right to left along the bottom row.
    expect(extendPattern([], { x: 299, y: 250 }, { x: 1, y: 250 }, SIDE)).toEqual([8, 7, 6]);
  });

  it('never takes a dot twice, also when the stroke goes back over it', () => {
    const pattern = patternOfStroke([at(0), at(1), at(0), at(1), at(4), at(3)], SIDE);
    expect(pattern).toEqual([0, 1, 4, 3]);
    // A jump whose middle dot is already taken adds only its end.
    expect(patternOfStroke([at(1), at(0), at(2)], SIDE)).toEqual([1, 0, 2]);
  });

  it('takes a single dot on a touch, and none on empty space', () => {
    expect(extendPattern([], null, { x: 60, y: 40 }, SIDE)).toEqual([0]);
    expect(extendPattern([], null, { x: 100, y: 100 }, SIDE)).toEqual([]);
  });

  it('scales with the side', () => {
    expect(patternOfStroke([dotCenter(0, 90), dotCenter(8, 90)], 90)).toEqual([0, 4, 8]);
  });
});
