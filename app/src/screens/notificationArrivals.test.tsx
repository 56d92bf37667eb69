import { act } from '@testing-library/react-native';
import { api } from '@/service/api';
import { fresh, message, page, renderChat, shownIds } from '@/testing/chat/testChat';
import { conversation, renderScreen } from '@/testing/conversationsScreen';
import { notifications } from '@/testing/fakeNotifications';

// A notification that arrives while the app is in front brings its message at once, instead of
// at the next tick of the polls.
jest.mock('expo-notifications', () => jest.requireActual('@/testing/fakeNotifications').pushModule);
jest.mock('@/service/api', () => ({
  api: {
    listConversations: jest.fn(),
    getMessages: jest.fn(),
    getConversation: jest.fn(),
    sendMessage: jest.fn(),
  },
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550001' }, logout: jest.fn() }),
}));

const listConversations = api.listConversations as jest.Mock;
const getMessages = api.getMessages as jest.Mock;
const settle = () => act(async () => {});
const about = (id: string) => ({ conversation_id: id, url: `kelvochat://chat/${id}` });

beforeEach(() => {
  jest.useFakeTimers();
  listConversations.mockReset().mockImplementation(async () => [conversation(7)]);
  getMessages.mockReset().mockImplementation(async () => fresh(page([message(1)])));
  (api.getConversation as jest.Mock).mockReset().mockResolvedValue(conversation(7));
});
afterEach(() => jest.useRealTimers());

it('the list loads at once for a notification of any conversation, and not for one of none', async () => {
  renderScreen();
  await settle();
  expect(listConversations).toHaveBeenCalledTimes(1);
  await act(async () => notifications.arrive('n1', about('9')));
  expect(listConversations).toHaveBeenCalledTimes(2);
  await act(async () => notifications.arrive('n2', { conversation_id: 'nine' }));
  expect(listConversations).toHaveBeenCalledTimes(2);
});

it('the open chat loads at once for a notification of its own conversation only', async () => {
  renderChat({ conversationId: 7 });
  await settle();
  expect(getMessages).toHaveBeenCalledTimes(1);
  getMessages.mockImplementation(async () => fresh(page([message(1), message(2)])));
  await act(async () => notifications.arrive('n1', about('7')));
  expect(getMessages).toHaveBeenCalledTimes(2);
  expect(shownIds()).toEqual(['message-1', 'message-2']);
  await act(async () => notifications.arrive('n2', about('8')));
  expect(getMessages).toHaveBeenCalledTimes(2);
});
