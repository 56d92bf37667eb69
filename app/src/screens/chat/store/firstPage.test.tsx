import { act } from '@testing-library/react-native';
import { api } from '@/service/api';
import { page, renderChat } from '@/testing/chat/testChat';

jest.mock('@/service/api', () => ({
  api: { getMessages: jest.fn(), getConversation: jest.fn(), sendMessage: jest.fn() },
}));
jest.mock('@/auth/AuthProvider', () => ({
  useAuth: () => ({ customer: { id: 1, phone_number: '+15550001' } }),
}));
// How many page requests had left when the timeline was first drawn.
const mockSeen: number[] = [];
jest.mock('../timeline/MessageTimeline', () => ({
  MessageTimeline: () => {
    const { api: service } = jest.requireMock('@/service/api');
    mockSeen.push((service.getMessages as jest.Mock).mock.calls.length);
    return null;
  },
}));

it('the first page is asked for as the chat is made, before the screen is drawn, and only once', async () => {
  (api.getMessages as jest.Mock).mockResolvedValue(page([]));
  (api.getConversation as jest.Mock).mockReturnValue(new Promise(() => undefined));
  renderChat();
  await act(async () => {});
  expect(mockSeen[0]).toBe(1);
  expect(api.getMessages).toHaveBeenCalledTimes(1);
});
