import type { Conversation, Message } from '@/service/records';
import {
  copyText,
  deleteTitle,
  forwardCandidates,
  savableMedia,
  savedText,
  selectedInTimeline,
  selectedLabel,
  toggleInOrder,
} from './selectionRules';

const msg = (id: number, extra: Partial<Message> = {}): Message => ({
  id,
  sender_id: 2,
  created_at: '2026-12-01T10:00:00Z',
  ...extra,
});

describe('toggleInOrder', () => {
  it.each([
    ['adds to an empty set', [], 5, [5]],
    ['adds at the end', [3, 1], 2, [3, 1, 2]],
    ['removes from the middle, keeping the rest in order', [3, 1, 2], 1, [3, 2]],
    ['re-adding goes to the end', [2, 3], 1, [2, 3, 1]],
  ])('%s', (_, ids, id, expected) => {
    expect(toggleInOrder(ids, id)).toEqual(expected);
  });

  it('A, B, C, then A off and on again gives B, C, A', () => {
    const order = [1, 2, 3, 1, 1].reduce<number[]>(toggleInOrder, []);
    expect(order).toEqual([2, 3, 1]);
  });
});

describe('selectedInTimeline', () => {
  const list = [msg(1), msg(2), msg(3), msg(4)];
  it('follows the timeline, not the order of selection, and skips ids no longer held', () => {
    expect(selectedInTimeline(list, [4, 9, 1, 3]).map((m) => m.id)).toEqual([1, 3, 4]);
  });
});

describe('copyText', () => {
  it.each([
    ['one line per text', [msg(1, { text: 'a' }), msg(2, { text: 'b' })], 'a\nb'],
    [
      'leaves out messages without text',
      [
        msg(1, { text: 'a' }),
        msg(2, { text: '', media: 'x', media_type: 'image' }),
        msg(3, { text: 'c' }),
      ],
      'a\nc',
    ],
    ['null and absent texts count as none', [msg(1, { text: null }), msg(2)], ''],
    [
      'keeps line feeds inside a text',
      [msg(1, { text: 'a\nb' }), msg(2, { text: 'c' })],
      'a\nb\nc',
    ],
  ])('%s', (_, messages, expected) => {
    expect(copyText(messages)).toBe(expected);
  });
});

describe('savableMedia', () => {
  it('takes pictures and videos with an address; voice notes, files and empty media stay out', () => {
    const list = [
      msg(1, { media: 'https://h/m/1.png', media_type: 'image' }),
      msg(2, { media: 'https://h/m/2.wav', media_type: 'audio' }),
      msg(3, { media: 'https://h/m/3.webm', media_type: 'video' }),
      msg(4, { media: 'https://h/m/4.pdf', media_type: 'file' }),
      msg(5, { media: '', media_type: 'image' }),
      msg(6, { media: null, media_type: 'video' }),
      msg(7, { text: 'plain' }),
    ];
    expect(savableMedia(list).map((m) => m.id)).toEqual([1, 3]);
  });
});

describe('texts', () => {
  it.each([
    [1, 'Delete message?', '1 selected'],
    [2, 'Delete 2 messages?', '2 selected'],
    [4, 'Delete 4 messages?', '4 selected'],
  ])('%i selected', (count, title, label) => {
    expect(deleteTitle(count)).toBe(title);
    expect(selectedLabel(count)).toBe(label);
  });

  it('counts saved files out of those taken', () => {
    expect(savedText(2, 3)).toBe('2 of 3 saved to your gallery.');
    expect(savedText(0, 3)).toBe('0 of 3 saved to your gallery.');
  });
});

describe('forwardCandidates', () => {
  const conv = (id: number): Conversation => ({
    id,
    other_participant: { phone_number: `+1${id}` },
  });
  it("keeps the service's order without the open conversation", () => {
    expect(forwardCandidates([conv(9), conv(7), conv(3)], 7).map((c) => c.id)).toEqual([9, 3]);
    expect(forwardCandidates([conv(7)], 7)).toEqual([]);
  });
});
