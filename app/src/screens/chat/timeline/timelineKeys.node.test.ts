import type { Message } from '@/service/records';
import { moveTarget, type MoveKey } from './timelineKeys';
import { TimelineFocus } from './TimelineFocus';

describe('moveTarget', () => {
  const ids = [10, 20, 30];
  it.each<[string, number | null, MoveKey, number | null]>([
    ['Up: the older one', 20, 'ArrowUp', 10],
    ['Down: the newer one', 20, 'ArrowDown', 30],
    ['Up at the oldest: nowhere', 10, 'ArrowUp', null],
    ['Down at the newest: nowhere', 30, 'ArrowDown', null],
    ['Home: the oldest', 30, 'Home', 10],
    ['End: the newest', 10, 'End', 30],
    ['Home at the oldest: nowhere', 10, 'Home', null],
    ['from a message that went away: the newest', 99, 'ArrowUp', 30],
    ['from nothing: the newest', null, 'ArrowDown', 30],
  ])('%s', (_, from, key, to) => {
    expect(moveTarget(ids, from, key)).toBe(to);
  });

  it('an empty chat has nowhere to go', () => {
    expect(moveTarget([], null, 'End')).toBeNull();
  });
});

describe('TimelineFocus', () => {
  const msgs = (...ids: number[]) => ids.map((id) => ({ id }) as Message);

  it('the stop is the newest until one is chosen, and follows the newest as messages arrive', () => {
    const focus = new TimelineFocus();
    const seen: (number | null)[] = [];
    focus.subscribe(() => seen.push(focus.currentId()));
    focus.sync(msgs(1, 2));
    focus.sync(msgs(1, 2, 3));
    focus.choose(1);
    focus.sync(msgs(1, 2, 3, 4));
    expect(seen).toEqual([2, 3, 1]);
    expect(focus.currentId()).toBe(1);
  });

  it('a chosen message that is deleted hands the stop to the newest; none left, no stop', () => {
    const focus = new TimelineFocus();
    focus.sync(msgs(1, 2, 3));
    focus.choose(2);
    focus.sync(msgs(1, 3));
    expect(focus.currentId()).toBe(3);
    focus.sync(msgs(1, 2, 3));
    expect(focus.currentId()).toBe(3);
    focus.sync([]);
    expect(focus.currentId()).toBeNull();
  });
});
