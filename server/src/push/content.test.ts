/*
 * Checks, without a database or network, the wording of a notification and the reading of a
 * Retry-After header. Each table row pairs an input with its exact result.
 */
import type { Notice } from '../store/pushOutbox';
import { contentOf } from './content';
import { retryAfterMs } from './delivery';

const notice = (over: Partial<Notice>): Notice => ({
  sender: 'Alice',
  unread: 1,
  text: '',
  media_type: null,
  media_filename: null,
  ...over,
});

// The emoji row has 99 letters and two emoji: 101 characters, cut to 100. The first emoji is the
// hundredth, and a cut counted in UTF-16 units would split it.
it.each([
  ['a text', { text: 'See you at 6' }, 'See you at 6'],
  ['a long text, cut', { text: 'é'.repeat(150) }, `${'é'.repeat(100)}…`],
  ['emoji kept whole at the cut', { text: `${'a'.repeat(99)}😀😀` }, `${'a'.repeat(99)}😀…`],
  ['a picture', { media_type: 'image', text: 'caption' }, '📷 Photo'],
  ['a video', { media_type: 'video' }, '🎥 Video'],
  ['a voice note', { media_type: 'audio' }, '🎤 Voice message'],
  ['a document', { media_type: 'file', media_filename: 'lease.pdf' }, '📎 lease.pdf'],
  ['several', { unread: 3, text: 'last one' }, '3 new messages'],
  ['very many', { unread: 100 }, '99+ new messages'],
])('%s', (_what, over, body) => {
  expect(contentOf(notice(over), 7, true)).toEqual({ title: 'Alice', body, conversationId: 7 });
});

it('says only that a message came when previews are off', () => {
  expect(contentOf(notice({ text: 'secret' }), 7, false)).toEqual({
    title: 'KELVO Chat',
    body: 'New message',
    conversationId: 7,
  });
});

it.each([
  ['120', 120_000],
  ['Wed, 21 Oct 2015 07:28:30 GMT', 30_000],
  ['soon', undefined],
  [null, undefined],
])('Retry-After %s', (header, ms) => {
  // The clock is passed in, so the dated header gives a fixed 30 seconds.
  expect(retryAfterMs(header, Date.parse('Wed, 21 Oct 2015 07:28:00 GMT'))).toBe(ms);
});
