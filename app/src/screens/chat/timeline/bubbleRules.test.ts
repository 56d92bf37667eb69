import { describeMessage, mediaKind, statusLineText } from './bubbleRules';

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

describe('describeMessage', () => {
  const now = new Date(2026, 11, 1, 18, 0);
  const at = (h: number, m: number, day = 1) => new Date(2026, 11, day, h, m).toISOString();
  const theirs = { mine: false, contactName: 'Maria Lopez' };
  const time = (iso: string) =>
    new Date(iso).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });

  it.each([
    [
      'a text of the contact, delivered',
      { text: 'Hi!', status: 'Delivered' },
      theirs,
      'Maria Lopez, Hi!, Delivered',
    ],
    [
      'an own held picture',
      { media: 'u', media_type: 'image', status: 'Held' },
      { mine: true, contactName: '' },
      'You, Picture, Pending review',
    ],
    [
      'a voice note without status',
      { media: 'u', media_type: 'audio', status: null, text: null },
      theirs,
      'Maria Lopez, Voice message',
    ],
    [
      'a document with its name and an error',
      {
        media: 'u',
        media_type: 'file',
        media_filename: 'a.pdf',
        status: 'Error',
        status_detail: '',
      },
      theirs,
      'Maria Lopez, File a.pdf, Not delivered',
    ],
    [
      'a video with a caption',
      { media: 'u', media_type: 'video', text: 'Park' },
      theirs,
      'Maria Lopez, Video, Park',
    ],
    [
      'nothing at all, from a contact without a name',
      { text: '', status: 'Odd' },
      { mine: false, contactName: ' ' },
      'Contact, Empty message',
    ],
  ])('%s', (_, extra, sender, start) => {
    const created = at(10, 5);
    const msg = { id: 1, sender_id: 2, created_at: created, ...extra };
    expect(describeMessage(msg, sender, now)).toBe(`${start}, ${time(created)}`);
  });

  it('says the date for an earlier day, and leaves out a time that does not parse', () => {
    const msg = { id: 1, sender_id: 2, text: 'old', created_at: at(9, 30, 20) };
    expect(describeMessage({ ...msg, created_at: 'soon' }, theirs, now)).toBe('Maria Lopez, old');
    const spoken = describeMessage(msg, theirs, new Date(2026, 11, 25));
    expect(spoken).toContain('2026');
    expect(spoken).toContain(time(msg.created_at));
  });
});
