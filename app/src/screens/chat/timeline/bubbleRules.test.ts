import { describeMessage, mediaKind, spokenTime, statusLineText } from './bubbleRules';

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

describe('spokenTime', () => {
  // What the browser and the phone say with their own per-call forms, the reference.
  const time = (at: Date) => at.toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
  const day = (at: Date) =>
    at.toLocaleDateString([], { day: 'numeric', month: 'long', year: 'numeric' });
  const now = new Date(2026, 11, 1, 18, 0);

  it.each([
    ['earlier today', 'time', new Date(2026, 11, 1, 9, 5)],
    ['the first minute of today', 'time', new Date(2026, 11, 1, 0, 0, 30)],
    ['later today (a clock ahead)', 'time', new Date(2026, 11, 1, 23, 59)],
    ['the last minute of yesterday', 'date', new Date(2026, 10, 30, 23, 59, 59)],
    ['the same day of another month', 'date', new Date(2026, 10, 1, 18, 0)],
    ['the same day of another year', 'date', new Date(2025, 11, 1, 18, 0)],
    ['tomorrow', 'date', new Date(2026, 11, 2, 0, 0)],
  ])('%s: the %s is said', (_, form, at) => {
    const expected = form === 'time' ? time(at) : `${day(at)}, ${time(at)}`;
    expect(spokenTime(at.toISOString(), now)).toBe(expected);
  });

  it.each([[''], ['soon'], ['2026-13-45T99:00:00Z']])('%j does not parse: nothing is said', (t) => {
    expect(spokenTime(t, now)).toBeNull();
  });

  it('one minute says one label, and a minute said today says its date on another day', () => {
    const a = new Date(2026, 11, 1, 9, 5, 1);
    const b = new Date(2026, 11, 1, 9, 5, 59);
    expect(spokenTime(b.toISOString(), now)).toBe(spokenTime(a.toISOString(), now));
    const nextWeek = new Date(2026, 11, 8, 12, 0);
    expect(spokenTime(a.toISOString(), nextWeek)).toBe(`${day(a)}, ${time(a)}`);
    expect(spokenTime(a.toISOString(), now)).toBe(time(a));
  });

  it('makes its formatters once for any number of bubbles', () => {
    const made = jest.spyOn(Intl, 'DateTimeFormat');
    jest.isolateModules(() => {
      const rules = jest.requireActual<typeof import('./bubbleRules')>('./bubbleRules');
      for (let minute = 0; minute < 300; minute++) {
        rules.spokenTime(new Date(2026, 10, 20, 0, minute).toISOString(), now);
      }
    });
    expect(made).toHaveBeenCalledTimes(2);
    made.mockRestore();
  });
});
