import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { api } from '@/service/api';
import { AuthProvider, startRestoringSignIn, useAuth, type AuthState } from './AuthProvider';
import { forgetPushSubscription, registerForPushNotifications } from './pushRegistration';

jest.mock('@/service/api', () => ({
  api: {
    isLoggedIn: jest.fn(),
    me: jest.fn(),
    login: jest.fn(),
    register: jest.fn(),
    logout: jest.fn(),
    forgetSignIn: jest.fn(),
  },
}));
jest.mock('./pushRegistration', () => ({
  registerForPushNotifications: jest.fn(),
  forgetPushSubscription: jest.fn(),
}));

const mocked = jest.mocked(api);
const register = jest.mocked(registerForPushNotifications);
const ana = { id: 1, phone_number: '+15550100', display_name: 'Ana' };
const latest: { current: AuthState | null } = { current: null };
const auth = () => latest.current!;

function Probe() {
  const state = useAuth();
  useEffect(() => {
    latest.current = state;
  });
  return (
    <Text>{state.checking ? 'checking' : (state.customer?.display_name ?? 'signed out')}</Text>
  );
}

async function mount() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await act(async () => {});
}

beforeEach(() => {
  jest.clearAllMocks();
  mocked.isLoggedIn.mockResolvedValue(false);
  mocked.logout.mockResolvedValue();
  mocked.forgetSignIn.mockResolvedValue();
  // A registration that never ends must hold nothing up.
  register.mockReturnValue(new Promise(() => undefined));
});

describe('push registration starts after each sign-in', () => {
  it('a restored sign-in starts it once, after the account record came', async () => {
    mocked.isLoggedIn.mockResolvedValue(true);
    mocked.me.mockResolvedValue(ana);
    await mount();
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(register).toHaveBeenCalledTimes(1);
    expect(mocked.me.mock.invocationCallOrder[0]).toBeLessThan(
      register.mock.invocationCallOrder[0],
    );
  });

  it.each([
    ['nothing is stored', () => mocked.isLoggedIn.mockResolvedValue(false)],
    [
      'the stored token is refused',
      () => {
        mocked.isLoggedIn.mockResolvedValue(true);
        mocked.me.mockRejectedValue(new Error('Invalid token'));
      },
    ],
  ])('no start-up registration when %s', async (_case, arrange) => {
    arrange();
    await mount();
    expect(screen.getByText('signed out')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    ['login', () => auth().login('+15550100', 'secret1')],
    ['register', () => auth().register('+15550100', 'secret1', 'Ana')],
  ])('%s completes without waiting for it and starts it once', async (operation, run) => {
    mocked.login.mockResolvedValue(ana);
    mocked.register.mockResolvedValue(ana);
    await mount();
    await act(async () => {
      await expect(run()).resolves.toBeUndefined();
    });
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(register).toHaveBeenCalledTimes(1);
    expect(mocked[operation as 'login' | 'register']).toHaveBeenCalledTimes(1);
  });

  it('a refused login starts nothing and hands the failure on', async () => {
    mocked.login.mockRejectedValue(new Error('Invalid phone number or password.'));
    await mount();
    await act(async () => {
      await expect(auth().login('+15550100', 'wrong')).rejects.toThrow(
        'Invalid phone number or password.',
      );
    });
    expect(screen.getByText('signed out')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });
});

describe('signing out ends the push subscription with the session', () => {
  it.each([
    ['a logout', true, () => act(() => auth().logout())],
    [
      'a failed logout',
      false,
      async () => {
        mocked.logout.mockRejectedValue(new Error('store locked'));
        await act(() => expect(auth().logout()).rejects.toThrow('store locked'));
      },
    ],
  ])('%s: ended %p', async (_case, ended, run) => {
    mocked.login.mockResolvedValue(ana);
    await mount();
    await act(() => auth().login('+15550100', 'secret1'));
    await run();
    expect(forgetPushSubscription).toHaveBeenCalledTimes(ended ? 1 : 0);
    expect(screen.getByText(ended ? 'signed out' : 'Ana')).toBeTruthy();
  });
});

describe('a check started before the first render', () => {
  it('settled by then: its outcome is the first frame, with no second check', async () => {
    mocked.isLoggedIn.mockResolvedValue(true);
    mocked.me.mockResolvedValue(ana);
    startRestoringSignIn();
    await act(async () => {});
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(screen.getByText('Ana')).toBeTruthy();
    await act(async () => {});
    expect(mocked.me).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('still out: the provider waits for that one, and a later provider checks afresh', async () => {
    mocked.isLoggedIn.mockResolvedValue(true);
    let answer: (customer: typeof ana) => void = () => undefined;
    mocked.me.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    startRestoringSignIn();
    const first = render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(screen.getByText('checking')).toBeTruthy();
    await act(async () => answer(ana));
    expect(screen.getByText('Ana')).toBeTruthy();
    first.unmount();

    mocked.me.mockRejectedValue(new Error('Session expired'));
    await mount();
    expect(screen.getByText('signed out')).toBeTruthy();
    expect(mocked.me).toHaveBeenCalledTimes(2);
  });
});

it('setCustomer replaces the held record without a service call', async () => {
  mocked.login.mockResolvedValue(ana);
  await mount();
  await act(() => auth().login('+15550100', 'secret1'));
  act(() => auth().setCustomer({ ...ana, display_name: 'Ana Maria' }));
  expect(screen.getByText('Ana Maria')).toBeTruthy();
  expect(mocked.me).not.toHaveBeenCalled();
});
