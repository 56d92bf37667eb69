import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Dimensions, Linking } from 'react-native';
import App from './App';
import { SignedInNavigator } from './screens';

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
// How many of each stand-in are mounted at once, and the most ever: a list or a chat mounted
// twice would poll twice.
const mounted = { list: 0, listPeak: 0, chat: 0, chatMounts: 0 };
jest.mock('@/screens/conversations/ConversationsScreen', () => {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  const { useEffect } = jest.requireActual('react');
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  const { useAuth } = jest.requireActual('@/auth/AuthProvider');
  const { openPane } = jest.requireActual('@/app/panes');
  return {
    ConversationsScreen: () => {
      const { customer, logout } = useAuth();
      const navigation = useNavigation();
      useEffect(() => {
        mounted.list += 1;
        mounted.listPeak = Math.max(mounted.listPeak, mounted.list);
        return () => void (mounted.list -= 1);
      }, []);
      return (
        <View>
          <Pressable onPress={() => logout()}>
            <Text>list of {customer?.display_name}</Text>
          </Pressable>
          {[12, 13].map((id) => (
            <Pressable
              key={id}
              onPress={() => openPane(navigation, { name: 'Chat', params: { conversationId: id } })}
            >
              <Text>row {id}</Text>
            </Pressable>
          ))}
        </View>
      );
    },
  };
});

jest.mock('@/screens/chat/ChatScreen', () => {
  const { Pressable, Text, TextInput } = jest.requireActual('react-native');
  const { useEffect, useState } = jest.requireActual('react');
  return {
    ChatScreen: ({
      route,
      navigation,
    }: {
      route: { params: unknown };
      navigation: { goBack: () => void };
    }) => {
      // Held by the screen, so a remount would lose it.
      const [draft, setDraft] = useState('');
      useEffect(() => {
        mounted.chat += 1;
        mounted.chatMounts += 1;
        return () => void (mounted.chat -= 1);
      }, []);
      return (
        <>
          <Pressable onPress={() => navigation.goBack()}>
            <Text>chat {JSON.stringify(route.params)}</Text>
          </Pressable>
          <TextInput aria-label="Message" value={draft} onChangeText={setDraft} />
        </>
      );
    },
  };
});

const entries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
const KEY = 'kelvochat_tokens';
const customer = { id: 1, phone_number: '+15551234567', display_name: 'Ana' };
const fetchMock = jest.fn();

function answer(status: number, body: unknown) {
  return Promise.resolve({ ok: status < 300, status, text: async () => JSON.stringify(body) });
}

// The signed-in screens' code is fetched on demand; its first load here is slow to transform,
// so it is loaded once ahead: these tests are about the gate, not the download.
beforeAll(() => SignedInNavigator.preload());

beforeEach(() => {
  Object.assign(mounted, { list: 0, listPeak: 0, chat: 0, chatMounts: 0 });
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
    // Sign-out tells the service once, so the token ends there too.
    expect(fetchMock.mock.calls.length).toBe(calls + 1);
    expect(fetchMock.mock.calls[calls][0]).toMatch(/\/auth\/logout\/$/);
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

describe('a link followed while signed out', () => {
  const signInWith = () =>
    fetchMock.mockImplementation(() => answer(200, { tokens: { access: 'new' }, customer }));

  it('opens its chat after the sign-in, with the list under it', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('kelvochat://chat/12');
    signInWith();
    render(<App />);
    fireEvent.press(await screen.findByText('auth screen'));
    fireEvent.press(await screen.findByText('chat {"conversationId":12}'));
    expect(await screen.findByText('list of Ana')).toBeTruthy();
  });

  it('a link that arrives while the sign-in screen shows counts too', async () => {
    signInWith();
    render(<App />);
    await screen.findByText('auth screen');
    const onUrl = jest.mocked(Linking.addEventListener).mock.calls.at(-1)![1];
    act(() => onUrl({ url: 'kelvochat://chat/13' }));
    fireEvent.press(screen.getByText('auth screen'));
    expect(await screen.findByText('chat {"conversationId":13}')).toBeTruthy();
  });

  it('is followed once: signing out and in again opens the list', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('kelvochat://chat/12');
    signInWith();
    render(<App />);
    fireEvent.press(await screen.findByText('auth screen'));
    fireEvent.press(await screen.findByText('chat {"conversationId":12}'));
    fireEvent.press(await screen.findByText('list of Ana'));
    fireEvent.press(await screen.findByText('auth screen'));
    expect(await screen.findByText('list of Ana')).toBeTruthy();
    expect(screen.queryByText(/^chat /)).toBeNull();
  });

  it('a link to the list or the sign-in page leaves the list as the landing', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('kelvochat://sign-in');
    signInWith();
    render(<App />);
    fireEvent.press(await screen.findByText('auth screen'));
    expect(await screen.findByText('list of Ana')).toBeTruthy();
    expect(screen.queryByText(/^chat /)).toBeNull();
  });
});

describe('the window’s width', () => {
  const windowOf = (width: number) => {
    const size = { width, height: 800, scale: 2, fontScale: 1 };
    act(() => Dimensions.set({ window: size, screen: size }));
  };
  const signedIn = async () => {
    entries.set(KEY, JSON.stringify({ access: 'tok' }));
    fetchMock.mockImplementation(() => answer(200, customer));
    render(<App />);
    await screen.findByText('list of Ana');
  };
  afterEach(() => windowOf(750));

  it('900 wide: the list in its own column beside the empty pane, the chat, and the pane again', async () => {
    windowOf(900);
    await signedIn();
    expect(screen.getByTestId('list-pane')).toBeTruthy();
    expect(screen.getByTestId('empty-pane')).toBeTruthy();

    fireEvent.press(screen.getByText('row 12'));
    expect(await screen.findByText('chat {"conversationId":12}')).toBeTruthy();
    // Another row takes the open chat's place; the list stays, mounted once.
    fireEvent.press(screen.getByText('row 13'));
    expect(await screen.findByText('chat {"conversationId":13}')).toBeTruthy();
    expect(screen.queryByText('chat {"conversationId":12}')).toBeNull();
    expect(screen.getByText('list of Ana')).toBeTruthy();

    // Back closes the chat: the empty pane, not the earlier chat.
    fireEvent.press(screen.getByText('chat {"conversationId":13}'));
    expect(await screen.findByTestId('empty-pane')).toBeTruthy();
    expect(screen.queryByText(/^chat /)).toBeNull();
    expect(mounted.listPeak).toBe(1);
  });

  it('400 wide: the list is the stack’s first screen, with no column or empty pane', async () => {
    windowOf(400);
    await signedIn();
    expect(screen.queryByTestId('list-pane')).toBeNull();
    expect(screen.queryByTestId('empty-pane')).toBeNull();
    fireEvent.press(screen.getByText('row 12'));
    fireEvent.press(await screen.findByText('chat {"conversationId":12}'));
    expect(await screen.findByText('list of Ana')).toBeTruthy();
    expect(mounted.listPeak).toBe(1);
  });

  it('turning across the limit keeps the open chat and what was typed in it', async () => {
    windowOf(400);
    await signedIn();
    fireEvent.press(screen.getByText('row 12'));
    fireEvent.changeText(await screen.findByLabelText('Message'), 'half a sentence');

    for (const width of [900, 400, 900]) {
      windowOf(width);
      expect(screen.getByLabelText('Message').props.value).toBe('half a sentence');
      expect(screen.getByText('chat {"conversationId":12}')).toBeTruthy();
      expect(screen.queryByTestId('list-pane') !== null).toBe(width === 900);
    }
    expect(mounted.chatMounts).toBe(1);
    expect(mounted.listPeak).toBe(1);
    expect(mounted.list).toBe(1);
  });
});
