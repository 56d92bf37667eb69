import { useCallback, useRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
} from 'react-native';
import { colors, radius, spacing } from '@/app/theme';
import { PhoneInput } from '@/controls/PhoneInput';
import { Sheet } from '@/controls/Sheet';
import type { StartConversation } from './useStartConversation';

type Props = { dialog: StartConversation };

/** A card that closes only by its own buttons or the back action, not by the backdrop. */
export function NewConversationDialog({ dialog }: Props) {
  const { dialogOpen, starting, error, closeDialog, setNumber, start } = dialog;
  const field = useRef<TextInputInstance>(null);
  // autoFocus alone loses the field to the modal window on Android, and in the browser to the
  // focus a sheet closed just before hands back: focus again once the dialog is on screen.
  const focusField = useCallback(() => field.current?.focus(), []);
  return (
    <Sheet
      visible={dialogOpen}
      onClose={closeDialog}
      label="New Conversation"
      onShow={focusField}
      variant="dialog"
    >
      {/* Mounted per opening, so the phone field starts empty with the first country. */}
      {dialogOpen ? (
        <View style={styles.card}>
          <Text style={styles.title}>New Conversation</Text>
          <PhoneInput
            ref={field}
            onChangeE164={setNumber}
            autoFocus
            // Enter, or the keyboard's return key, starts it as "Start" does.
            returnKeyType="go"
            onSubmitEditing={() => {
              if (!starting) void start();
            }}
          />
          {error ? <Text style={styles.error}>{error}</Text> : null}
          <View style={styles.buttons}>
            <Pressable role="button" onPress={closeDialog} style={[styles.button, styles.cancel]}>
              <Text style={styles.cancelLabel}>Cancel</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label="Start"
              disabled={starting}
              aria-disabled={starting}
              onPress={() => void start()}
              style={[styles.button, styles.start]}
            >
              {starting ? (
                <ActivityIndicator color={colors.bg} testID="start-spinner" />
              ) : (
                <Text style={styles.startLabel}>Start</Text>
              )}
            </Pressable>
          </View>
        </View>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.md },
  title: { color: colors.goldSoft, fontSize: 18, fontWeight: '700' },
  error: { color: colors.danger, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
  },
  cancel: { backgroundColor: colors.surface2 },
  start: { backgroundColor: colors.gold },
  cancelLabel: { color: colors.textMuted, fontSize: 15, fontWeight: '600' },
  startLabel: { color: colors.bg, fontSize: 15, fontWeight: '700' },
});
