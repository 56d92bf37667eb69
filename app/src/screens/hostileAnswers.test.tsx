// Answers that are not what they claim, sent by a real local HTTP server through the real service
// layer into the real list and chat screens: no crash, no error logged, and the screens' own
// texts where they name one.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { showAlert } from '@/platform/dialogs';
import { UNEXPECTED_ANSWER } from '@/service/shapes';
import { socketFetch, startTestServer, type Reply } from '@/testing/testServer';
import { renderChat } from '@/testing/chat/testChat';
import { renderScreen } from '@/testing/conversationsScreen';

let mockBase = '';
jest.mock('@/service/config', () => ({
  get API_BASE() {
    return mockBase;
  },
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550100' }, logout: jest.fn() }),
}));
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('expo-audio', () => jest.requireActual('@/testing/chat/fakeAudio').fakeExpoAudio());

let service: Awaited<ReturnType<typeof startTestServer>>;
let errors: jest.SpyInstance;
beforeAll(async () => {
  service = await startTestServer();
  mockBase = service.base;
  global.fetch = socketFetch;
});
afterAll(() => service.close());
beforeEach(() => {
  (showAlert as jest.Mock).mockReset();
  errors = jest.spyOn(console, 'error');
});
afterEach(() => {
  // A render error, a key clash or an update on a dead screen all log here first.
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
const HTML: Reply = { status: 200, body: '<html><body>Sign in to the Wi-Fi</body></html>' };
const LONG = 'x'.repeat(100_000);
const LINK = `https://example.com/${'a'.repeat(300)}`;

/** Answers each path by the first matching rule; anything else gets the hostile default. */
function serve(rules: [RegExp, Reply][], otherwise: Reply = HTML) {
  service.answer((url) => rules.find(([pattern]) => pattern.test(url))?.[1] ?? otherwise);
}
/** Waits until the screen has asked at least `calls` times, then lets the answers land. */
async function answered(calls = 1) {
  const before = service.seen.length;
  await waitFor(() => expect(service.seen.length).toBeGreaterThanOrEqual(before + calls));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

const contact = (id: number) => ({ phone_number: `+1555000${id}`, display_name: `Contact ${id}` });
const good = (id: number, extra: object = {}) => ({
  id,
  other_participant: contact(id),
  last_message: { id: id * 10, sender_id: 2, text: `hello ${id}`, status: 'Sent', created_at: 't' },
  ...extra,
});
const row = (id: number) => within(screen.getByTestId(`conversation-row-${id}`));
const EMPTY_LIST = 'No conversations yet — tap + to start one.';

describe('the conversation list', () => {
  it.each([
    ['HTML with 200', HTML],
    ['an empty 200', { status: 200, body: '' }],
    ['an error record with 200', json({ error: 'later' })],
    ['a record', json(good(1))],
    ['a list inside a record', json({ results: [good(1)] })],
  ])('%s shows the empty line, with no spinner left', async (_, reply) => {
    serve([], reply);
    renderScreen();
    await answered();
    expect(screen.getByText(EMPTY_LIST)).toBeTruthy();
  });

  it.each([
    ['a text id', { ...good(1), id: '1' }],
    ['no contact', { id: 1 }],
    ['a contact that is a text', good(1, { other_participant: 'Ana' })],
    ['a contact whose number is not a text', good(1, { other_participant: { phone_number: 5 } })],
    ['a list item that is not a record', 'conversation 1'],
    ['null', null],
  ])('an item with %s is left out, its sound neighbour shows', async (_, bad) => {
    serve([[/^\/api\/conversations\/$/, json([bad, good(2)])]]);
    renderScreen();
    await answered();
    expect(screen.queryByTestId('conversation-row-1')).toBeNull();
    expect(row(2).getByText('hello 2')).toBeTruthy();
  });

  it.each([
    [
      'wrong types in every field a row reads',
      {
        id: 3,
        other_participant: { phone_number: '+15550003', display_name: 5, profile_picture: {} },
        last_message: 'hello',
        has_unread: 'yes',
        is_pinned: 'true',
      },
      'Say hello 👋',
    ],
    [
      'null in every field a row reads',
      {
        id: 3,
        other_participant: { phone_number: '+15550003', display_name: null, profile_picture: null },
        last_message: null,
        has_unread: null,
        is_pinned: null,
      },
      'Say hello 👋',
    ],
    [
      'a last message with a text that is not a text and an unknown status',
      good(3, {
        other_participant: { phone_number: '+15550003' },
        last_message: { id: 30, sender_id: 2, text: ['hi'], status: 'Teleported' },
      }),
      '📎 Attachment',
    ],
  ])('%s: the number as the name, no pin, no dot', async (_, record, preview) => {
    serve([[/^\/api\/conversations\/$/, json([record])]]);
    renderScreen();
    await answered();
    expect(row(3).getByText('+15550003')).toBeTruthy();
    expect(row(3).getByText(preview)).toBeTruthy();
    expect(row(3).queryByText('📌')).toBeNull();
    expect(screen.queryByTestId('unread-dot-3')).toBeNull();
  });

  it('a 10,000-item list with very long texts and duplicate ids shows its first rows', async () => {
    const items = Array.from({ length: 10_000 }, (_, i) =>
      good((i % 9_000) + 1, i === 0 ? { other_participant: { phone_number: LONG } } : {}),
    );
    items[1] = good(2, { last_message: { id: 20, sender_id: 2, text: LINK, created_at: 't' } });
    serve([[/^\/api\/conversations\/$/, json(items)]]);
    renderScreen();
    await answered();
    expect(row(1).getAllByText(LONG).length).toBeGreaterThan(0);
    expect(row(2).getByText(LINK)).toBeTruthy();
  });

  it('a hostile answer for the other tab leaves the rows in view', async () => {
    serve([[/^\/api\/conversations\/$/, json([good(1)])]]);
    renderScreen();
    await answered();
    fireEvent.press(screen.getByRole('tab', { name: 'Archived' }));
    await answered();
    expect(row(1).getByText('hello 1')).toBeTruthy();
  });

  it('a started conversation without a contact keeps the dialog open with a message', async () => {
    serve([
      [/^\/api\/conversations\/$/, json([])],
      [/start/, json({ id: 5 })],
    ]);
    renderScreen();
    await answered();
    fireEvent.press(screen.getByRole('button', { name: 'New conversation' }));
    fireEvent.changeText(screen.getByLabelText('Phone number'), '5550012');
    fireEvent.press(screen.getByRole('button', { name: 'Start' }));
    await answered();
    expect(screen.getByText('New Conversation')).toBeTruthy();
    expect(screen.getByText(UNEXPECTED_ANSWER)).toBeTruthy();
  });
});

const msg = (id: number, extra: object = {}) => ({
  id,
  sender_id: 2,
  text: `message ${id}`,
  status: 'Delivered',
  created_at: new Date(Date.UTC(2026, 11, 1, 10, id % 60)).toISOString(),
  ...extra,
});
const MESSAGES = /^\/api\/conversations\/7\/messages\/$/;
const bubble = (id: number) => within(screen.getByTestId(`bubble-row-${id}`));

describe('the chat', () => {
  it.each([
    ['HTML with 200', HTML],
    ['an empty 200', { status: 200, body: '' }],
    ['a list', json([msg(1)])],
    ['a page whose messages is a record', json({ messages: { 1: msg(1) } })],
    ['a page whose messages is null', json({ messages: null, previous_last_read_at: null })],
  ])('a message page that is %s shows no bubble and no spinner', async (_, reply) => {
    serve([[MESSAGES, reply]]);
    renderChat();
    await answered(2);
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
    expect(screen.queryAllByTestId(/^message-\d+$/)).toHaveLength(0);
    expect(screen.getByText('Maria Lopez')).toBeTruthy();
  });

  it('wrong types and nulls in every field a bubble reads: sound parts show', async () => {
    const messages = [
      { ...msg(1), id: '1' },
      msg(2, { sender_id: '1' }),
      msg(3, { text: 5, media: 7, media_type: 'image', status: 4, created_at: 9 }),
      msg(4, { sender_id: 1, text: 'mine', status: 'Error', status_detail: 5 }),
      msg(5, {
        text: null,
        media: null,
        media_type: null,
        media_filename: null,
        status: null,
        status_detail: null,
        created_at: null,
      }),
      msg(6, { media: 'https://cdn.example/f.bin', media_type: 42, media_filename: {} }),
      'message 7',
    ];
    serve([[MESSAGES, json({ messages, previous_last_read_at: 17 })]]);
    renderChat();
    await answered(2);
    // In whichever order the timeline lays its rows out.
    const shown = screen.queryAllByTestId(/^message-\d+$/).map((m) => m.props.testID as string);
    expect(shown.sort()).toEqual(['message-3', 'message-4', 'message-5', 'message-6']);
    expect(bubble(4).getByText('Not delivered')).toBeTruthy();
    expect(bubble(6).getByText('📎 File')).toBeTruthy();
  });

  it.each([
    ['Held', 'Pending review'],
    ['Error', 'Not delivered'],
  ])('a known status %p shows %p; unknown ones show nothing', async (status, line) => {
    const messages = [msg(1, { sender_id: 1, status }), msg(2, { sender_id: 1, status: 'Lost' })];
    serve([[MESSAGES, json({ messages })]]);
    renderChat();
    await answered(2);
    expect(bubble(1).getByText(line)).toBeTruthy();
    expect(bubble(2).queryByText(line)).toBeNull();
    expect(bubble(2).getByText('message 2')).toBeTruthy();
  });

  it('a 10,000-message page with very long texts opens', async () => {
    const messages = Array.from({ length: 10_000 }, (_, i) =>
      msg(i + 1, i === 9_999 ? { text: LONG } : i === 9_998 ? { text: LINK } : {}),
    );
    serve([[MESSAGES, json({ messages, previous_last_read_at: null })]]);
    renderChat();
    await answered(2);
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
    expect(screen.queryAllByTestId(/^message-\d+$/).length).toBeGreaterThan(0);
  });

  it.each([
    ['an empty 201', { status: 201, body: '' }],
    ['HTML with 201', { ...HTML, status: 201 }],
    ['a list', json([msg(9)], 201)],
    ['a record without id', json({ text: 'hi' }, 201)],
  ])('a send answered with %s counts as sent: no alert, nothing appended', async (_, reply) => {
    serve([[MESSAGES, json({ messages: [msg(1)] })]]);
    renderChat();
    await answered(2);
    // The send goes to the poll's path, by POST.
    service.answer((url, method) =>
      method === 'POST' ? reply : MESSAGES.test(url) ? json({ messages: [msg(1)] }) : HTML,
    );
    fireEvent.changeText(screen.getByLabelText('Message'), 'hello there');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await answered();
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Message').props.value).toBe('');
    expect(screen.queryAllByTestId(/^message-\d+$/)).toHaveLength(1);
  });
});
