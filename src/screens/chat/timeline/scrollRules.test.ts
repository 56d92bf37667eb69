/*
 * Tables for the two scroll decisions: whether the reader is near the end, and what a change in
 * the message count should do to the position.
 */
import { growthRule, isNearBottom } from './scrollRules';

// The boundary is strict: 1000 - 600 - 281 leaves 119 and is near, while offset 280 leaves 120 and
// is not. Content shorter than the view leaves a negative rest and counts as near.
it.each([
  [1000, 600, 400, true],
  [1000, 600, 281, true],
  [1000, 600, 280, false],
  [1000, 600, 0, false],
  [300, 600, 0, true],
])('content %d, visible %d, offset %d → near bottom %s', (c, v, o, expected) => {
  expect(isNearBottom({ contentHeight: c, visibleHeight: v, offsetY: o })).toBe(expected);
});

describe('growthRule', () => {
  it.each([
    ['empty list leaves the count alone', 0, 5, true, 'none', 5],
    ['first messages jump, whatever the position', 3, 0, false, 'jump', 3],
    ['growth near the end follows', 6, 5, true, 'follow', 6],
    ['growth while scrolled up offers "↓"', 6, 5, false, 'offer', 6],
    ['shrinking only follows the count', 2, 5, true, 'none', 2],
    ['refill after emptying: no growth until past the old count', 4, 5, true, 'none', 4],
    ['same count (e.g. replaced message)', 5, 5, false, 'none', 5],
  ] as const)('%s', (_, count, last, near, action, lastCount) => {
    expect(growthRule(count, last, near)).toEqual({ action, lastCount });
  });
});
