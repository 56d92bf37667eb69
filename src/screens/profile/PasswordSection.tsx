/*
 * Draws the password change form and exports the hidden text field it is built from. The values,
 * the error and the busy flag live in `usePasswordChange`; each keystroke goes to the hook and
 * returns as the field's new value. The button starts the change, and a message from the hook
 * appears above it.
 */
import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { ActionButton } from './ActionButton';
import { fieldStyles } from './ProfileFields';
import { usePasswordChange } from './usePasswordChange';

export function PasswordSection() {
  const form = usePasswordChange();
  return (
    <View style={styles.section}>
      <Text style={styles.title}>Change Password</Text>
      <PasswordField
        label="Current password"
        value={form.currentPassword}
        onChange={form.setCurrentPassword}
      />
      <PasswordField label="New password" value={form.newPassword} onChange={form.setNewPassword} />
      <PasswordField
        label="Confirm new password"
        value={form.confirmPassword}
        onChange={form.setConfirmPassword}
      />
      {form.passwordError ? <Text style={styles.error}>{form.passwordError}</Text> : null}
      <ActionButton
        label="Update Password"
        look="secondary"
        busy={form.passwordBusy}
        onPress={() => void form.changePassword()}
      />
    </View>
  );
}

/**
 * `ref` is an ordinary prop here, handed on to the input so that a parent can move the focus to
 * it.
 */
type FieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
  ref?: Ref<TextInput>;
};

/** A one-line field that hides what is typed; its placeholder doubles as its name. */
export function PasswordField({ label, value, onChange, autoFocus, ref }: FieldProps) {
  // The label stays available to screen readers after typing has replaced the placeholder.
  // Capitalising and correction are off because either could alter a password that the user cannot
  // see.
  return (
    <TextInput
      ref={ref}
      aria-label={label}
      value={value}
      onChangeText={onChange}
      placeholder={label}
      placeholderTextColor={colors.textMuted}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoFocus={autoFocus}
      style={fieldStyles.input}
    />
  );
}

const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', gap: spacing.sm },
  title: { color: colors.goldSoft, fontSize: 17, fontWeight: '700' },
  error: { color: colors.danger, fontSize: 14 },
});
