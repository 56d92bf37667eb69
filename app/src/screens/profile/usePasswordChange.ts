import { useState } from 'react';
import { showAlert } from '@/platform/dialogs';
import { api } from '@/service/api';
import { errorText } from '@/service/errorText';
import { passwordProblem } from './profileRules';

/** Passwords live only here, as typed (never trimmed), and are never stored on the device. */
export function usePasswordChange() {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [passwordBusy, setPasswordBusy] = useState(false);
  const [passwordError, setPasswordError] = useState('');

  const changePassword = async () => {
    setPasswordError('');
    const problem = passwordProblem(currentPassword, newPassword, confirmPassword);
    if (problem) {
      setPasswordError(problem);
      return;
    }
    setPasswordBusy(true);
    try {
      await api.changePassword(currentPassword, newPassword);
      setCurrentPassword('');
      setNewPassword('');
      setConfirmPassword('');
      showAlert('Password changed', 'Your password has been updated.');
    } catch (error) {
      setPasswordError(errorText(error) || 'The password could not be changed.');
    } finally {
      setPasswordBusy(false);
    }
  };

  return {
    currentPassword,
    setCurrentPassword,
    newPassword,
    setNewPassword,
    confirmPassword,
    setConfirmPassword,
    passwordBusy,
    passwordError,
    changePassword,
  };
}

export type PasswordChange = ReturnType<typeof usePasswordChange>;
