import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { cardSurface, colors, spacing } from '@/app/theme';
import type { DialogButton, DialogRequest } from './dialogTypes';
import { useOverlayHistory } from './overlayHistory';

export type { DialogButton } from './dialogTypes';

// react-native-web's Alert does nothing, so the browser build draws its own dialogs.
// Each shows in a modal of its own, opened after any sheet beneath it, so it stacks on top.
let queue: DialogRequest[] = [];
const listeners = new Set<() => void>();

function publish(next: DialogRequest[]) {
  queue = next;
  listeners.forEach((l) => l());
}

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  const list = buttons && buttons.length ? buttons : [{ text: 'OK' }];
  publish([...queue, { title, message, buttons: list }]);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const dismiss = () => publish(queue.slice(1));

export function DialogHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  // Each dialog in turn has its own history entry: the back button dismisses it.
  const covered = useOverlayHistory(current, dismiss);
  if (!current) return null;

  const press = (button: DialogButton) => {
    publish(queue.slice(1));
    button.onPress?.();
  };

  return (
    <Modal
      visible
      transparent
      aria-label={current.title}
      aria-hidden={covered || undefined}
      onRequestClose={dismiss}
    >
      <View style={styles.backdrop}>
        <View role="alertdialog" aria-label={current.title} style={styles.card}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, i) => (
              <Pressable key={`${i}-${button.text}`} role="button" onPress={() => press(button)}>
                <Text style={[styles.button, looks[button.style ?? 'default']]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const looks = StyleSheet.create({
  default: { color: colors.gold },
  cancel: { color: colors.textMuted },
  destructive: { color: colors.danger },
});

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  card: {
    ...cardSurface,
    width: '100%',
    maxWidth: 360,
    gap: spacing.sm,
  },
  title: { color: colors.goldSoft, fontSize: 17, fontWeight: '700' },
  message: { color: colors.text, fontSize: 15 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.lg,
    marginTop: spacing.sm,
  },
  button: { fontSize: 15, fontWeight: '700', paddingVertical: spacing.xs },
});
