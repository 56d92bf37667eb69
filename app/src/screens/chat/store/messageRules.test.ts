import type { Message } from '@/service/records';
import { parseInstant, restoreFailedText, unreadMarker } from './messageRules';

const ME = 1;
const msg = (id: number, sender_id: number, created_at: string): Message => ({
  id,
  sender_id,
  created_at,
  status: 'Sent',
});
const page = [
  msg(1, 2, '2026-12-01T10:00:00Z'),
  msg(2, ME, '2026-12-01T10:05:00Z'),
  msg(3, 2, 'not a time'),
  msg(4, 2, '2026-12-01T10:10:00.500+00:00'),
  msg(5, 2, '2026-12-01T10:20:00Z'),
];

describe('unreadMarker', () => {
  it.each([
    ['no read mark: the first message of the contact', undefined, 1],
    ['null read mark', null, 1],
    ['empty read mark', '', 1],
    ['unparsable read mark counts as none', 'yesterday', 1],
    ['the epoch counts as none', '1970-01-01T00:00:00Z', 1],
    ['strictly later than the mark; own and unparsable skipped', '2026-12-01T10:00:00Z', 4],
    ['fractional seconds and offsets compare as instants', '2026-12-01T10:10:00.499Z', 4],
    ['equal to the mark is not later', '2026-12-01T10:10:00.500Z', 5],
    ['mark later than everything: none', '2026-12-02T00:00:00Z', null],
  ])('%s', (_, readAt, expected) => {
    expect(unreadMarker({ messages: page, previous_last_read_at: readAt }, ME)).toBe(expected);
  });

  it('marks nothing when every message is the customer’s own, or there are none', () => {
    const own = [msg(7, ME, '2026-12-01T10:00:00Z')];
    expect(unreadMarker({ messages: own }, ME)).toBeNull();
    expect(unreadMarker({ messages: [] }, ME)).toBeNull();
  });

  it('with no customer held, every message counts as the contact’s', () => {
    expect(unreadMarker({ messages: [msg(2, ME, '2026-12-01T10:05:00Z')] }, null)).toBe(2);
  });
});

it.each([
  ['2026-12-01T10:00:00Z', Date.UTC(2026, 11, 1, 10)],
  ['1970-01-01T00:00:00.000Z', null],
  ['garbage', null],
  [null, null],
])('parseInstant(%j) = %s', (text, expected) => {
  expect(parseInstant(text)).toBe(expected);
});

it.each([
  ['an empty field takes the text back', 'hello', '', 'hello'],
  ['text typed meanwhile stays, on the next line', 'hello', 'and more', 'hello\nand more'],
])('restoreFailedText: %s', (_, failed, typed, expected) => {
  expect(restoreFailedText(failed, typed)).toBe(expected);
});
