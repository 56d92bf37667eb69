import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { notifications } from '@/testing/fakeNotifications';
import App from './App';
import { SignedInNavigator } from './screens';

jest.mock('expo-notifications', () => jest.requireActual('@/testing/fakeNotifications').pushModule);
// Where a tap leads is under test, not the screens: each stands in as its name.
jest.mock('@/screens/sign_in/AuthScreen', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  const { useAuth } = jest.requireActual('@/auth/AuthProvider');
  return {
    AuthScreen: () => {
      const { login } = useAuth();
      return (
        <Pressable onPress={() => login('+15551234567', 'pw').catch(() => undefined)}>
          <Text>auth screen</Text>
        </Pressable>
      );
    },
  };
});
jest.mock('@/screens/conversations/ConversationsScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { ConversationsScreen: () => <Text>conversation list</Text> };
});
jest.mock('@/screens/chat/ChatScreen', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    ChatScreen: ({
      route,
      navigation,
    }: {
      route: { params: unknown };
      navigation: { goBack: () => void };
    }) => (
      <Pressable onPress={() => navigation.goBack()}>
        <Text>chat {JSON.stringify(route.params)}</Text>
      </Pressable>
    ),
  };
});

const entries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
const customer = { id: 1, phone_number: '+15551234567', display_name: 'Ana' };
const fetchMock = jest.fn();
const answer = (status: number, body: unknown) =>
  Promise.resolve({ ok: status < 300, status, text: async () => JSON.stringify(body) });
// As the service sends it to a phone: texts only.
const about = (id: string) => ({ conversation_id: id, url: `kelvochat://chat/${id}` });

async function signedIn() {
  entries.set('kelvochat_tokens', JSON.stringify({ access: 'tok' }));
  fetchMock.mockImplementation(() => answer(200, customer));
  render(<App />);
}

beforeAll(() => SignedInNavigator.preload());
beforeEach(() => {
  entries.clear();
  notifications.reset();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('a tap that starts the app', () => {
  it('signed in, opens that chat after the start-up check, with the list under it', async () => {
    notifications.startedBy('n1', about('12'));
    await signedIn();
    expect(screen.getByTestId('startup-spinner')).toBeTruthy();
    fireEvent.press(await screen.findByText('chat {"conversationId":12}'));
    expect(await screen.findByText('conversation list')).toBeTruthy();
  });

  it('signed out, opens that chat once the customer has signed in', async () => {
    notifications.startedBy('n1', about('12'));
    fetchMock.mockImplementation(() => answer(200, { tokens: { access: 'new' }, customer }));
    render(<App />);
    fireEvent.press(await screen.findByText('auth screen'));
    expect(await screen.findByText('chat {"conversationId":12}')).toBeTruthy();
  });

  it.each([
    ['no conversation', { url: 'kelvochat://chat/12' }],
    ['a conversation that is no id', about('12/../profile')],
    ['a number past what ids hold', about('99999999999999999999')],
  ])('with %s opens the list', async (_case, data) => {
    notifications.startedBy('n1', data);
    await signedIn();
    expect(await screen.findByText('conversation list')).toBeTruthy();
    expect(screen.queryByText(/^chat /)).toBeNull();
  });
});

describe('a tap while the app runs', () => {
  it('opens that chat over the list, and another one in its place', async () => {
    await signedIn();
    await screen.findByText('conversation list');
    act(() => notifications.tap('n2', about('13')));
    expect(await screen.findByText('chat {"conversationId":13}')).toBeTruthy();
    act(() => notifications.tap('n3', about('14')));
    expect(await screen.findByText('chat {"conversationId":14}')).toBeTruthy();
    expect(screen.queryByText('chat {"conversationId":13}')).toBeNull();
    // Back leads to the list, not through every chat a tap opened.
    fireEvent.press(screen.getByText('chat {"conversationId":14}'));
    expect(await screen.findByText('conversation list')).toBeTruthy();
  });

  it('ignores a notification that names no conversation', async () => {
    await signedIn();
    await screen.findByText('conversation list');
    act(() => notifications.tap('n2', { conversation_id: 'x13' }));
    await act(async () => {});
    expect(screen.queryByText(/^chat /)).toBeNull();
  });

  it('on the sign-in screen, leads to its chat after the sign-in', async () => {
    fetchMock.mockImplementation(() => answer(200, { tokens: { access: 'new' }, customer }));
    render(<App />);
    await screen.findByText('auth screen');
    act(() => notifications.tap('n2', about('13')));
    fireEvent.press(screen.getByText('auth screen'));
    expect(await screen.findByText('chat {"conversationId":13}')).toBeTruthy();
  });
});
