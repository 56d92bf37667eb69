import { useState } from 'react';
import { useAuth } from '@/auth/AuthProvider';
import { showAlert } from '@/platform/dialogs';
import { api } from '@/service/api';
import { errorText } from '@/service/errorText';

/** The path to deletion: confirmation, then the password dialog, then the call and sign-out. */
export function useAccountDeletion() {
  const { logout } = useAuth();
  const [deleteDialogOpen, setDeleteDialogOpen] = useState(false);
  const [deletePassword, setDeletePassword] = useState('');
  const [deleteBusy, setDeleteBusy] = useState(false);
  const [deleteError, setDeleteError] = useState('');

  const confirmDelete = () =>
    showAlert(
      'Delete your account?',
      'This permanently deletes your account, profile, and all your conversations. This cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Continue', style: 'destructive', onPress: () => setDeleteDialogOpen(true) },
      ],
    );

  /** "Cancel" starts the next opening afresh. */
  const cancelDelete = () => {
    setDeleteDialogOpen(false);
    setDeletePassword('');
    setDeleteError('');
  };

  /** The back action only hides the dialog: the password and error show again next time. */
  const dismissDelete = () => setDeleteDialogOpen(false);

  const deleteAccount = async () => {
    setDeleteError('');
    // Spaces are a password like any other: only an empty field is stopped here.
    if (!deletePassword) {
      setDeleteError('Enter your password to confirm.');
      return;
    }
    setDeleteBusy(true);
    try {
      await api.deleteAccount(deletePassword);
    } catch (error) {
      setDeleteError(errorText(error) || 'The account could not be deleted.');
      setDeleteBusy(false);
      return;
    }
    setDeleteDialogOpen(false);
    try {
      await logout();
    } catch (error) {
      // The account is gone but the stored sign-in could not be cleared.
      showAlert('Could not sign out', errorText(error) || undefined);
    } finally {
      setDeleteBusy(false);
    }
  };

  return {
    deleteDialogOpen,
    deletePassword,
    setDeletePassword,
    deleteBusy,
    deleteError,
    confirmDelete,
    cancelDelete,
    dismissDelete,
    deleteAccount,
  };
}

export type AccountDeletion = ReturnType<typeof useAccountDeletion>;
