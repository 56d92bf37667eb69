import { growthRule, isNearBottom } from './scrollRules';

it.each([
  [0, true],
  [119, true],
  [119.5, true],
  [120, false],
  [2000, false],
  // An overscroll past the newest end still counts as being there.
  [-30, true],
])('%d from the newest end → near bottom %s', (offset, expected) => {
  expect(isNearBottom(offset)).toBe(expected);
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
