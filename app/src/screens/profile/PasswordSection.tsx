import type { Ref } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import type { TextInputInstance } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { ENTER_SUBMITS_FORM, Form } from '@/platform/Form';
import { ActionButton } from './ActionButton';
import { fieldStyles } from './ProfileFields';
import { usePasswordChange } from './usePasswordChange';

export function PasswordSection() {
  const form = usePasswordChange();
  return (
    <Form onSubmit={form.changePassword} style={styles.section}>
      <Text style={styles.title}>Change Password</Text>
      <PasswordField
        label="Current password"
        value={form.currentPassword}
        onChange={form.setCurrentPassword}
        autoComplete="current-password"
      />
      <PasswordField
        label="New password"
        value={form.newPassword}
        onChange={form.setNewPassword}
        autoComplete="new-password"
      />
      <PasswordField
        label="Confirm new password"
        value={form.confirmPassword}
        onChange={form.setConfirmPassword}
        autoComplete="new-password"
      />
      {form.passwordError ? <Text style={styles.error}>{form.passwordError}</Text> : null}
      <ActionButton
        label="Update Password"
        look="secondary"
        busy={form.passwordBusy}
        onPress={() => void form.changePassword()}
      />
    </Form>
  );
}

type FieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** What a password manager should offer: the password in use or a new one to save. */
  autoComplete: 'current-password' | 'new-password';
  autoFocus?: boolean;
  ref?: Ref<TextInputInstance>;
};

/** A one-line field that hides what is typed; its placeholder doubles as its name. */
export function PasswordField({
  label,
  value,
  onChange,
  autoComplete,
  autoFocus,
  ref,
}: FieldProps) {
  return (
    <TextInput
      ref={ref}
      aria-label={label}
      value={value}
      onChangeText={onChange}
      placeholder={label}
      placeholderTextColor={colors.textMuted}
      secureTextEntry
      autoComplete={autoComplete}
      autoCapitalize="none"
      autoCorrect={false}
      autoFocus={autoFocus}
      // Enter sends the form in the browser; the field keeps the focus for another try.
      blurOnSubmit={ENTER_SUBMITS_FORM ? false : undefined}
      style={fieldStyles.input}
    />
  );
}

const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', gap: spacing.sm },
  title: { color: colors.goldSoft, fontSize: 17, fontWeight: '700' },
  error: { color: colors.danger, fontSize: 14 },
});
