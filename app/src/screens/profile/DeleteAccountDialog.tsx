import { useRef } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type TextInputInstance } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { Sheet } from '@/controls/Sheet';
import { Form } from '@/platform/Form';
import { ActionButton } from './ActionButton';
import { PasswordField } from './PasswordSection';
import type { AccountDeletion } from './useAccountDeletion';

/** A card that a tap beside it leaves alone; "Cancel" or the back action close it. */
export function DeleteAccountDialog({ deletion }: { deletion: AccountDeletion }) {
  const { width } = useWindowDimensions();
  const field = useRef<TextInputInstance>(null);
  const cardWidth = Math.round(width * 0.86);
  return (
    <Sheet
      visible={deletion.deleteDialogOpen}
      onClose={deletion.dismissDelete}
      label="Confirm Account Deletion"
      variant="dialog"
      // The field also asks for focus on mount; this covers platforms where a modal takes it.
      onShow={() => field.current?.focus()}
      style={[styles.card, { width: cardWidth, maxWidth: cardWidth }]}
    >
      <Form onSubmit={deletion.deleteAccount} testID="delete-dialog" style={styles.content}>
        <Text style={styles.title}>Confirm Account Deletion</Text>
        <Text style={styles.text}>Enter your password to permanently delete your account.</Text>
        <PasswordField
          ref={field}
          label="Password"
          value={deletion.deletePassword}
          onChange={deletion.setDeletePassword}
          autoComplete="current-password"
          autoFocus
        />
        {deletion.deleteError ? <Text style={styles.error}>{deletion.deleteError}</Text> : null}
        <View style={styles.buttons}>
          <ActionButton
            label="Cancel"
            look="secondary"
            onPress={deletion.cancelDelete}
            style={styles.button}
          />
          <ActionButton
            label="Delete"
            look="danger"
            busy={deletion.deleteBusy}
            onPress={() => void deletion.deleteAccount()}
            style={styles.button}
          />
        </View>
      </Form>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  card: { borderColor: colors.danger },
  content: { gap: spacing.md },
  title: { color: colors.danger, fontSize: 18, fontWeight: '700' },
  text: { color: colors.textMuted, fontSize: 14 },
  error: { color: colors.danger, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
});
