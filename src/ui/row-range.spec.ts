/*
 * Checks which rows RowRange makes, and how much empty space stands in for the others, after a
 * reset and after a scroll.
 */
import { RowRange } from './row-range';

describe('RowRange', () => {
  const range = (w: RowRange) => [w.start(), w.end(), w.before(), w.after()];

  it('makes the first rows of a new list, with space for the others at the guessed height', () => {
    const w = new RowRange(50);
    w.reset(200);
    expect(range(w)).toEqual([0, 24, 0, 176 * 50]);
    w.reset(5);
    expect(range(w)).toEqual([0, 5, 0, 0]);
  });

  it.each([
    // list top, screen, row: first and last row made, space above and below
    [300, 800, 50, [0, 18, 0, 182 * 50]],
    [0, 800, 50, [0, 24, 0, 176 * 50]],
    [-1000, 800, 50, [12, 44, 12 * 50, 156 * 50]],
    [-9800, 800, 50, [188, 200, 188 * 50, 0]],
    [-20000, 800, 50, [200, 200, 200 * 50, 0]],
  ])('with the list at %s on a %s px screen of %s px rows, makes the rows near the screen', (top, screen, row, out) => {
    // The guess of 40 differs from the drawn 50, so the expected spaces hold only if follow
    // replaces it.
    const w = new RowRange(40);
    w.reset(200);
    w.follow(top, screen, row);
    expect(range(w)).toEqual(out);
    // Clamping at either end must leave the list's full height unchanged.
    expect(w.before() + (w.end() - w.start()) * row + w.after()).toBe(200 * row);
  });

  it('goes by the guessed height while the rows cannot be measured (not drawn yet)', () => {
    const w = new RowRange(50);
    w.reset(200);
    // Row 100 (5000 / 50) is at the top: 100 - 8 = 92, 100 + 16 + 8 = 124.
    w.follow(-5000, 800, 0);
    expect(range(w)).toEqual([92, 124, 92 * 50, 76 * 50]);
  });
});
