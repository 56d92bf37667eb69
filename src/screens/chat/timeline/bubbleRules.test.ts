/*
 * Tables that pin down which status line a message gets and which form its media takes, including
 * null, empty and unknown values.
 */
import { mediaKind, statusLineText } from './bubbleRules';

// A detail counts for Error alone: Delivered ignores it, and an empty one falls back to the
// default text.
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

// The type decides, not the file extension, and without an address the type is ignored.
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
