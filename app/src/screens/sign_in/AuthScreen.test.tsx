import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, TextInput, type TextInputProps } from 'react-native';
import { useAuth } from '@/auth/AuthProvider';
import { deferred } from '@/testing/deferred';
import { AuthScreen } from './AuthScreen';

/** Jest's stand-in for a text field is a class component: its instance holds the props. */
type MockedField = { props: TextInputProps };

jest.mock('@/auth/AuthProvider', () => ({ useAuth: jest.fn() }));

function setup() {
  const login = jest.fn(async (_phone: string, _password: string) => {});
  const register = jest.fn(async (_phone: string, _password: string, _name: string) => {});
  jest
    .mocked(useAuth)
    .mockReturnValue({ login, register } as unknown as ReturnType<typeof useAuth>);
  render(<AuthScreen />);
  const fill = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);
  const tab = (name: 'Log In' | 'Sign Up') => fireEvent.press(screen.getByRole('tab', { name }));
  const submitButton = () => screen.getByRole('button', { name: /Log In|Create Account/ });
  const submit = async () => {
    // Not returning the press: a pending call must not hold up act().
    await act(async () => {
      fireEvent.press(submitButton());
    });
  };
  return { login, register, fill, tab, submitButton, submit };
}

it('shows the brand block and the log-in form with nothing focused', () => {
  setup();
  for (const text of ['KELVO', 'KELVO Chat', 'Stay connected']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.queryByLabelText('Your name')).toBeNull();
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  expect(screen.getByLabelText('Phone number').props.autoFocus).toBeFalsy();
  expect(screen.getByRole('tab', { name: 'Log In' })).toBeSelected();
});

it('tells autofill what each field holds: a password to fill in "Log In", one to save in "Sign Up"', () => {
  const { tab } = setup();
  const hint = (label: string) => screen.getByLabelText(label).props.autoComplete;
  expect(hint('Phone number')).toBe('tel');
  expect(hint('Password')).toBe('current-password');
  tab('Sign Up');
  expect(hint('Your name')).toBe('name');
  expect(hint('Password')).toBe('new-password');
});

describe('required fields', () => {
  it.each([
    ['no digits', '', 'secret'],
    ['an empty password', '5551234567', ''],
  ])('%s shows the required text and calls nothing', async (_case, digits, password) => {
    const { login, fill, submit } = setup();
    fill('Phone number', digits);
    fill('Password', password);
    await submit();
    expect(screen.getByText('Phone number and password are required')).toBeOnTheScreen();
    expect(login).not.toHaveBeenCalled();
  });

  it('a country picked without digits still counts as no number', async () => {
    const { login, fill, submit } = setup();
    fireEvent.press(screen.getByLabelText(/^Country:/));
    fireEvent.changeText(screen.getByLabelText('Search country or code'), 'spain');
    fireEvent.press(screen.getByText('Spain'));
    fill('Password', 'secret');
    await submit();
    expect(screen.getByText('Phone number and password are required')).toBeOnTheScreen();
    expect(login).not.toHaveBeenCalled();
  });
});

it('logs in with the E.164 number and the password exactly as typed', async () => {
  const { login, register, fill, submit } = setup();
  fill('Phone number', '5551234567');
  fill('Password', '   ');
  await submit();
  expect(login).toHaveBeenCalledWith('+15551234567', '   ');
  expect(register).not.toHaveBeenCalled();
});

it('signs up with the trimmed name; a name of spaces goes as ""', async () => {
  const { register, fill, tab, submit } = setup();
  tab('Sign Up');
  fill('Your name', '  Zoe Quinn ');
  fill('Phone number', '7911123456');
  fill('Password', ' pw ');
  await submit();
  expect(register).toHaveBeenLastCalledWith('+17911123456', ' pw ', 'Zoe Quinn');
  fill('Your name', '   ');
  await submit();
  expect(register).toHaveBeenLastCalledWith('+17911123456', ' pw ', '');
});

it('refuses to sign up with a password of white space alone, without a call', async () => {
  const { register, fill, tab, submit } = setup();
  tab('Sign Up');
  fill('Phone number', '7911123456');
  fill('Password', ' \t   ');
  await submit();
  expect(screen.getByText('The password cannot be only spaces.')).toBeOnTheScreen();
  expect(register).not.toHaveBeenCalled();
  fill('Password', ' pw ');
  await submit();
  expect(screen.queryByText('The password cannot be only spaces.')).toBeNull();
  expect(register).toHaveBeenCalledWith('+17911123456', ' pw ', '');
});

describe('failures', () => {
  it.each([
    [new Error('Invalid phone number or password'), 'Invalid phone number or password'],
    [new Error('Failed to fetch'), 'Failed to fetch'],
    [new Error(''), 'Something went wrong'],
    [undefined, 'Something went wrong'],
  ])('%p shows %j and keeps the entry', async (failure, text) => {
    const { login, fill, submit } = setup();
    login.mockRejectedValueOnce(failure);
    fill('Phone number', '5551234567');
    fill('Password', 'secret');
    await submit();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByLabelText('Phone number').props.value).toBe('(555) 123-4567');
    expect(screen.getByLabelText('Password').props.value).toBe('secret');
    expect(screen.getByRole('button', { name: 'Log In' })).toBeEnabled();

    // The next attempt clears the line first.
    await submit();
    expect(screen.queryByText(text)).toBeNull();
    expect(login).toHaveBeenCalledTimes(2);
  });
});

it('while busy the button is disabled with a spinner; a tab switch relabels it', async () => {
  const { login, register, fill, tab, submitButton, submit } = setup();
  const call = deferred();
  login.mockReturnValueOnce(call.promise);
  fill('Phone number', '5551234567');
  fill('Password', 'secret');
  await submit();
  expect(screen.getByTestId('submit-spinner')).toBeOnTheScreen();
  expect(submitButton()).toBeDisabled();
  await submit();
  tab('Sign Up');
  expect(login).toHaveBeenCalledTimes(1);

  await act(async () => call.reject(new Error('Service down')));
  expect(screen.queryByTestId('submit-spinner')).toBeNull();
  expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();
  expect(screen.getByText('Service down')).toBeOnTheScreen();
  expect(register).not.toHaveBeenCalled();
});

it('switching tabs keeps the number, password, name and error line', async () => {
  const { login, fill, tab, submit } = setup();
  tab('Sign Up');
  fill('Your name', 'Zoe');
  fill('Password', 'secret');
  await submit();
  tab('Log In');
  expect(screen.queryByLabelText('Your name')).toBeNull();
  expect(screen.getByText('Phone number and password are required')).toBeOnTheScreen();
  fill('Phone number', '5551234567');
  tab('Sign Up');
  expect(screen.getByLabelText('Your name').props.value).toBe('Zoe');
  tab('Log In');
  expect(screen.getByLabelText('Phone number').props.value).toBe('(555) 123-4567');
  expect(screen.getByLabelText('Password').props.value).toBe('secret');
  await submit();
  expect(login).toHaveBeenCalledWith('+15551234567', 'secret');
  expect(login.mock.calls[0]).toHaveLength(2);
});

it('a tap on an empty part of the form closes the keyboard', () => {
  setup();
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  fireEvent.press(screen.getByTestId('auth-dismiss-area'));
  expect(dismiss).toHaveBeenCalled();
});

describe('sending from the keyboard', () => {
  // The test renderer's text fields share one focus mock; the instance it was called on names the field.
  const focus = TextInput.prototype.focus as jest.Mock;
  const focused = () =>
    (focus.mock.contexts.at(-1) as MockedField | undefined)?.props['aria-label'];
  beforeEach(() => focus.mockClear());

  it('the return key walks name → number → password, and there sends the form', async () => {
    const { register, fill, tab } = setup();
    tab('Sign Up');
    const name = screen.getByLabelText('Your name');
    const phone = screen.getByLabelText('Phone number');
    const password = screen.getByLabelText('Password');
    expect([name, phone, password].map((f) => f.props.returnKeyType)).toEqual([
      'next',
      'next',
      'go',
    ]);
    fill('Your name', 'Zoe');
    fireEvent(name, 'submitEditing');
    expect(focused()).toBe('Phone number');
    fill('Phone number', '5551234567');
    fireEvent(phone, 'submitEditing');
    expect(focused()).toBe('Password');
    fill('Password', 'secret');
    await act(async () => {
      fireEvent(password, 'submitEditing');
    });
    expect(register).toHaveBeenCalledWith('+15551234567', 'secret', 'Zoe');
  });

  it('the return key follows the same rules as the button: required fields, one call at a time', async () => {
    const { login, fill } = setup();
    const call = deferred();
    login.mockReturnValueOnce(call.promise);
    const enter = () =>
      act(async () => {
        fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      });
    await enter();
    expect(screen.getByText('Phone number and password are required')).toBeOnTheScreen();
    fill('Phone number', '5551234567');
    fill('Password', 'secret');
    await enter();
    await enter();
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => call.resolve(undefined));
  });
});
