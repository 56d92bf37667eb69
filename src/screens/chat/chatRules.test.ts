/*
 * Checks the chat's pure rules with tables of inputs and expected results, so no store or
 * rendering is involved. The unread marker cases share one page of messages, while the other
 * tables carry their whole input in each row. Many rows sit on either side of a boundary, which
 * fixes whether a comparison is strict.
 */
import type { Message } from '@/service/records';
import {
  chooseBottomRow,
  growthRule,
  isMessagePage,
  isNearBottom,
  mediaKind,
  parseInstant,
  statusLineText,
  unreadMarker,
} from './chatRules';

const ME = 1;
const msg = (id: number, sender_id: number, created_at: string): Message => ({
  id,
  sender_id,
  created_at,
  status: 'Sent',
});
/**
 * The mix matters: message 2 is the customer's own, message 3 has a time that cannot be parsed,
 * and message 4 has both a fraction and an offset.
 */
const page = [
  msg(1, 2, '2026-12-01T10:00:00Z'),
  msg(2, ME, '2026-12-01T10:05:00Z'),
  msg(3, 2, 'not a time'),
  msg(4, 2, '2026-12-01T10:10:00.500+00:00'),
  msg(5, 2, '2026-12-01T10:20:00Z'),
];

describe('unreadMarker', () => {
  // With the mark at 10:00:00, message 1 is equal and so not later, 2 is the customer's own, 3 has
  // no valid time, and 4 is the answer. A mark of .499 lies one millisecond before message 4,
  // while .500 equals it and moves the marker on to 5.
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

  // A null customer id equals no sender_id, so even the message sent by ME is marked.
  it('with no customer held, every message counts as the contact’s', () => {
    expect(unreadMarker({ messages: [msg(2, ME, '2026-12-01T10:05:00Z')] }, null)).toBe(2);
  });
});

// Date.UTC counts months from 0, so 11 is December.
it.each([
  ['2026-12-01T10:00:00Z', Date.UTC(2026, 11, 1, 10)],
  ['1970-01-01T00:00:00.000Z', null],
  ['garbage', null],
  [null, null],
])('parseInstant(%j) = %s', (text, expected) => {
  expect(parseInstant(text)).toBe(expected);
});

// The limit is 120 and exclusive: 1000 - 600 - 281 leaves 119, which is near, and offset 280
// leaves exactly 120, which is not. Content shorter than the screen gives a negative distance and
// counts as near.
it.each([
  [1000, 600, 400, true],
  [1000, 600, 281, true],
  [1000, 600, 280, false],
  [1000, 600, 0, false],
  [300, 600, 0, true],
])('content %d, visible %d, offset %d → near bottom %s', (c, v, o, expected) => {
  expect(isNearBottom({ contentHeight: c, visibleHeight: v, offsetY: o })).toBe(expected);
});

// Columns are the new count, the remembered count and whether the list is near its end. An emptied
// list keeps its old count of 5, so a refill to 4 is no growth and the remembered count drops to
// 4.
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

// Each row turns off the flag that won in the row before, which proves the order of precedence.
it.each([
  [{ selectionMode: true, recording: true, isBlocked: true }, 'selection'],
  [{ selectionMode: false, recording: true, isBlocked: true }, 'recording'],
  [{ selectionMode: false, recording: false, isBlocked: true }, 'blocked'],
  [{ selectionMode: false, recording: false, isBlocked: false }, 'input'],
])('chooseBottomRow(%j) = %s', (state, expected) => {
  expect(chooseBottomRow(state)).toBe(expected);
});

// An empty detail falls back to the default text just as null does.
it.each([
  ['Sent', null, null],
  ['Delivered', 'ignored', null],
  ['Held', null, { text: 'Pending review', tone: 'review' }],
  ['Error', 'Recipient has blocked you', { text: 'Recipient has blocked you', tone: 'error' }],
  ['Error', '', { text: 'Not delivered', tone: 'error' }],
  ['Error', null, { text: 'Not delivered', tone: 'error' }],
  ['Queued', 'x', null],
  [null, null, null],
])('status %j with detail %j → %j', (status, status_detail, expected) => {
  expect(statusLineText({ status, status_detail })).toEqual(expected);
});

// Without a media address the type is not looked at; with one, an unknown or null type becomes a
// file.
it.each([
  [null, 'image', 'none'],
  ['', 'video', 'none'],
  ['https://m/a.jpg', 'image', 'image'],
  ['https://m/a.mp4', 'video', 'video'],
  ['https://m/a.m4a', 'audio', 'audio'],
  ['https://m/a.pdf', 'file', 'file'],
  ['https://m/a.bin', 'sticker', 'file'],
  ['https://m/a.bin', null, 'file'],
])('media %j of type %j → %s', (media, media_type, expected) => {
  expect(mediaKind({ media, media_type })).toBe(expected);
});

it.each([
  [{ messages: [] }, true],
  [{ messages: [{ id: 1 }], previous_last_read_at: null }, true],
  [{ messages: [{ text: 'no id' }] }, false],
  [{ messages: 'x' }, false],
  [[], false],
  [null, false],
  ['<html>', false],
])('isMessagePage(%j) = %s', (value, expected) => {
  expect(isMessagePage(value)).toBe(expected);
});
