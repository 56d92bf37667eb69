import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Linking } from 'react-native';
import App from './App';

// The route gate is under test, not the screens: each stands in as its name.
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
  const { Pressable, Text } = jest.requireActual('react-native');
  const { useAuth } = jest.requireActual('@/auth/AuthProvider');
  return {
    ConversationsScreen: () => {
      const { customer, logout } = useAuth();
      return (
        <Pressable onPress={() => logout()}>
          <Text>list of {customer?.display_name}</Text>
        </Pressable>
      );
    },
  };
});

jest.mock('@/screens/chat/ChatScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    ChatScreen: ({ route }: { route: { params: unknown } }) => (
      <Text>chat {JSON.stringify(route.params)}</Text>
    ),
  };
});

const entries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
const KEY = 'kelvochat_tokens';
const customer = { id: 1, phone_number: '+15551234567', display_name: 'Ana' };
const fetchMock = jest.fn();

function answer(status: number, body: unknown) {
  return Promise.resolve({ ok: status < 300, status, text: async () => JSON.stringify(body) });
}

beforeEach(() => {
  entries.clear();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe('start-up check and route gate', () => {
  it('with nothing stored makes no call and shows the sign-in screen', async () => {
    render(<App />);
    expect(screen.getByTestId('startup-spinner')).toBeTruthy();
    expect(await screen.findByText('auth screen')).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('restores a stored sign-in straight from the spinner to the list', async () => {
    entries.set(KEY, JSON.stringify({ access: 'tok' }));
    fetchMock.mockImplementation(() => answer(200, customer));
    render(<App />);
    expect(await screen.findByText('list of Ana')).toBeTruthy();
    expect(screen.queryByText('auth screen')).toBeNull();
  });

  it.each([
    ['a refused token', () => answer(401, { error: 'Invalid token' })],
    ['an unreachable service', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s deletes the stored tokens and shows the sign-in screen', async (_, reply) => {
    entries.set(KEY, JSON.stringify({ access: 'tok' }));
    fetchMock.mockImplementation(reply);
    render(<App />);
    expect(await screen.findByText('auth screen')).toBeTruthy();
    expect(entries.has(KEY)).toBe(false);
  });

  it('ends the check even when the store cannot be read', async () => {
    (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    render(<App />);
    expect(await screen.findByText('auth screen')).toBeTruthy();
  });

  it('switches route sets on sign-in and sign-out', async () => {
    fetchMock.mockImplementation(() => answer(200, { tokens: { access: 'new' }, customer }));
    render(<App />);
    fireEvent.press(await screen.findByText('auth screen'));
    expect(await screen.findByText('list of Ana')).toBeTruthy();
    expect(JSON.parse(entries.get(KEY)!)).toEqual({ access: 'new' });

    const calls = fetchMock.mock.calls.length;
    fireEvent.press(screen.getByText('list of Ana'));
    expect(await screen.findByText('auth screen')).toBeTruthy();
    expect(entries.has(KEY)).toBe(false);
    expect(fetchMock.mock.calls.length).toBe(calls);
  });

  it('a failed login keeps the sign-in screen and holds no account', async () => {
    fetchMock.mockImplementation(() => answer(401, { error: 'Wrong phone number or password' }));
    render(<App />);
    fireEvent.press(await screen.findByText('auth screen'));
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.getByText('auth screen')).toBeTruthy();
    expect(entries.has(KEY)).toBe(false);
  });
});

describe('a link that opens the app', () => {
  const openedWith = (url: string) => jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(url);

  it('signed in, kelvochat://chat/<id> opens that chat with only its id', async () => {
    entries.set(KEY, JSON.stringify({ access: 'tok' }));
    fetchMock.mockImplementation(() => answer(200, customer));
    openedWith('kelvochat://chat/12?otherName=Someone%20Else');
    render(<App />);
    expect(await screen.findByText('chat {"conversationId":12}')).toBeTruthy();
  });

  it('signed out, any link shows the sign-in screen', async () => {
    openedWith('kelvochat://chat/12');
    render(<App />);
    expect(await screen.findByText('auth screen')).toBeTruthy();
    expect(screen.queryByText(/^chat /)).toBeNull();
  });
});
