import { useState } from 'react';
import { useAuth } from '@/auth/AuthProvider';
import { errorText } from '@/service/errorText';
import { api } from '@/service/api';
import type { MediaAttachment } from '@/service/mediaApi';

/** The upper half's held values; they start from the account once, when the screen opens. */
export function useProfileEditor(onSaved: () => void) {
  const { customer, setCustomer } = useAuth();
  const [nameText, setNameText] = useState(() => customer?.display_name ?? '');
  const [aboutText, setAboutText] = useState(() => customer?.bio ?? '');
  const [pickedPicture, setPickedPicture] = useState<MediaAttachment | null>(null);
  const [saving, setSaving] = useState(false);
  const [profileError, setProfileError] = useState('');

  const save = async () => {
    setProfileError('');
    setSaving(true);
    try {
      // All three go out even when unchanged; empty texts are sent as they are.
      const saved = await api.updateProfile({
        display_name: nameText.trim(),
        bio: aboutText.trim(),
        profile_picture: pickedPicture,
      });
      setCustomer(saved);
      onSaved();
    } catch (error) {
      // The fields and the picked picture stay, so a second "Save" sends them again.
      setProfileError(errorText(error) || 'The profile could not be saved.');
    } finally {
      setSaving(false);
    }
  };

  return {
    customer,
    nameText,
    setNameText,
    aboutText,
    setAboutText,
    pickedPicture,
    setPickedPicture,
    saving,
    profileError,
    save,
  };
}
