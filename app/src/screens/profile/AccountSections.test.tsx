import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';
import { api } from '@/service/api';
import { ServiceError } from '@/service/request';
import { deferred, renderProfile, settle } from '@/testing/profileScreen';

jest.mock('@/service/api', () => ({
  api: { updateProfile: jest.fn(), changePassword: jest.fn(), deleteAccount: jest.fn() },
}));
jest.mock('@/platform/imagePicker', () => ({}));
jest.mock('@/platform/imageResize', () => ({ resizeImageForUpload: jest.fn() }));
const mockAuth = {
  customer: { id: 1, phone_number: '+15550100', display_name: 'Ana' },
  setCustomer: jest.fn(),
  logout: jest.fn(),
};
jest.mock('@/auth/AuthProvider', () => ({ useAuth: () => mockAuth }));

const changePassword = api.changePassword as jest.Mock;
const deleteAccount = api.deleteAccount as jest.Mock;
let alert: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  changePassword.mockResolvedValue(undefined);
  deleteAccount.mockResolvedValue(undefined);
  mockAuth.logout.mockResolvedValue(undefined);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alert.mockRestore());

describe('change password', () => {
  const fill = (current: string, next: string, confirm: string) => {
    fireEvent.changeText(screen.getByLabelText('Current password'), current);
    fireEvent.changeText(screen.getByLabelText('New password'), next);
    fireEvent.changeText(screen.getByLabelText('Confirm new password'), confirm);
  };
  const update = () => fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
  const values = () =>
    ['Current password', 'New password', 'Confirm new password'].map(
      (name) => screen.getByLabelText(name).props.value,
    );

  it('tells autofill the current password and the new one to save', async () => {
    await renderProfile();
    const hints = ['Current password', 'New password', 'Confirm new password'].map(
      (name) => screen.getByLabelText(name).props.autoComplete,
    );
    expect(hints).toEqual(['current-password', 'new-password', 'new-password']);
  });

  it.each([
    ['', 'secret1', 'secret1', 'Enter your current and new password.'],
    ['old-pass', '12345', '12345', 'New password must be at least 6 characters.'],
    ['old-pass', 'secret1', '', 'New passwords do not match.'],
    ['old-pass', '      ', '      ', 'New password cannot be only spaces.'],
  ])('%p / %p / %p stops at %p without a call', async (current, next, confirm, text) => {
    await renderProfile();
    fill(current, next, confirm);
    update();
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(changePassword).not.toHaveBeenCalled();
  });

  it('six matching characters go out as typed; success empties the fields and says so', async () => {
    await renderProfile();
    fill(' old ', 'abc123', 'abc123');
    update();
    await settle();
    expect(changePassword).toHaveBeenCalledWith(' old ', 'abc123');
    expect(values()).toEqual(['', '', '']);
    expect(alert).toHaveBeenCalledWith(
      'Password changed',
      'Your password has been updated.',
      undefined,
      expect.anything(),
    );
    expect(mockAuth.logout).not.toHaveBeenCalled();
  });

  it("a refusal shows the service's text, keeps the fields, and the next try clears it", async () => {
    const answer = deferred();
    changePassword.mockReturnValueOnce(answer.promise);
    await renderProfile();
    fill('wrong-pass', 'secret1', 'secret1');
    update();
    expect(screen.getByTestId('Update Password-spinner')).toBeTruthy();
    answer.reject(new ServiceError('The current password is not correct.'));
    await settle();
    expect(screen.getByText('The current password is not correct.')).toBeTruthy();
    expect(values()).toEqual(['wrong-pass', 'secret1', 'secret1']);
    expect(alert).not.toHaveBeenCalled();

    fill('wrong-pass', 'secret1', 'secret2');
    update();
    await settle();
    expect(screen.queryByText('The current password is not correct.')).toBeNull();
    expect(screen.getByText('New passwords do not match.')).toBeTruthy();
  });
});

describe('delete account', () => {
  const dialog = () => screen.queryByTestId('delete-dialog');
  const passwordField = () => within(dialog()!).getByLabelText('Password');
  const press = (name: string) => fireEvent.press(within(dialog()!).getByRole('button', { name }));

  /** Presses "Delete My Account" and the confirmation's button of that text. */
  function confirm(choice: 'Cancel' | 'Continue') {
    fireEvent.press(screen.getByRole('button', { name: 'Delete My Account' }));
    const [title, text, buttons] = alert.mock.calls.at(-1);
    expect(title).toBe('Delete your account?');
    expect(text).toBe(
      'This permanently deletes your account, profile, and all your conversations. This cannot be undone.',
    );
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Continue', 'destructive'],
    ]);
    act(() => buttons.find((b: { text: string }) => b.text === choice).onPress?.());
  }

  it('"Cancel" in the confirmation ends the path', async () => {
    await renderProfile();
    confirm('Cancel');
    await settle();
    expect(dialog()).toBeNull();
  });

  it('"Continue" opens the dialog with its field focused', async () => {
    await renderProfile();
    confirm('Continue');
    await settle();
    expect(dialog()).toBeTruthy();
    expect(passwordField().props.autoFocus).toBe(true);
    expect(passwordField().props.secureTextEntry).toBe(true);
    // The password in use, for a password manager to fill.
    expect(passwordField().props.autoComplete).toBe('current-password');
  });

  it('an empty password is stopped here; one of spaces goes out', async () => {
    await renderProfile();
    confirm('Continue');
    await settle();
    press('Delete');
    await settle();
    expect(screen.getByText('Enter your password to confirm.')).toBeTruthy();
    expect(deleteAccount).not.toHaveBeenCalled();
    fireEvent.changeText(passwordField(), '   ');
    press('Delete');
    await settle();
    expect(deleteAccount).toHaveBeenCalledWith('   ');
  });

  it("a wrong password shows the service's text in the dialog and keeps the sign-in", async () => {
    deleteAccount.mockRejectedValueOnce(new ServiceError('The password is not correct.'));
    await renderProfile();
    confirm('Continue');
    await settle();
    fireEvent.changeText(passwordField(), 'wrong-pass');
    press('Delete');
    await settle();
    expect(within(dialog()!).getByText('The password is not correct.')).toBeTruthy();
    expect(passwordField().props.value).toBe('wrong-pass');
    expect(mockAuth.logout).not.toHaveBeenCalled();
  });

  it('after a failure, "Cancel" reopens empty; the back action reopens as it was', async () => {
    deleteAccount.mockRejectedValue(new ServiceError('The password is not correct.'));
    await renderProfile();
    confirm('Continue');
    await settle();
    fireEvent.changeText(passwordField(), 'wrong-pass');
    press('Delete');
    await settle();

    const dialogModal = () =>
      screen
        .UNSAFE_getAllByType(Modal)
        .find((m) => m.props.visible && m.findAllByProps({ testID: 'delete-dialog' }).length)!;
    fireEvent(dialogModal(), 'requestClose');
    expect(dialog()).toBeNull();
    confirm('Continue');
    await settle();
    expect(passwordField().props.value).toBe('wrong-pass');
    expect(screen.getByText('The password is not correct.')).toBeTruthy();

    press('Cancel');
    expect(dialog()).toBeNull();
    confirm('Continue');
    await settle();
    expect(passwordField().props.value).toBe('');
    expect(screen.queryByText('The password is not correct.')).toBeNull();
  });

  it('the right password deletes, closes the dialog and signs out without a message', async () => {
    const answer = deferred();
    deleteAccount.mockReturnValueOnce(answer.promise);
    await renderProfile();
    confirm('Continue');
    await settle();
    fireEvent.changeText(passwordField(), 'secret1');
    press('Delete');
    expect(within(dialog()!).getByTestId('Delete-spinner')).toBeTruthy();
    expect(mockAuth.logout).not.toHaveBeenCalled();
    answer.resolve();
    await settle();
    expect(deleteAccount).toHaveBeenCalledWith('secret1');
    expect(dialog()).toBeNull();
    expect(mockAuth.logout).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledTimes(1); // the confirmation only
  });
});
