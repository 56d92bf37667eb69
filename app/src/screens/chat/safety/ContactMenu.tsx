import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { Sheet } from '@/controls/Sheet';
import { useOpenChat, useSafetySlice } from '../store/ChatProvider';

/** "⋮": block or unblock, report, cancel. A tap outside the options closes it too. */
export function ContactMenu() {
  const { safety } = useOpenChat();
  const open = useSafetySlice((s) => s.contactMenuOpen);
  const isBlocked = useSafetySlice((s) => s.isBlocked);
  return (
    <Sheet
      visible={open}
      onClose={safety.closeContactMenu}
      label="Contact menu"
      testID="contact-menu"
    >
      <View role="menu" aria-label="Contact menu">
        <Option
          icon="🚫"
          label={isBlocked ? 'Unblock Contact' : 'Block Contact'}
          tone={isBlocked ? styles.plain : styles.danger}
          onPress={safety.toggleBlock}
        />
        <Option icon="⚠️" label="Report Contact" tone={styles.danger} onPress={safety.openReport} />
        <View style={styles.divider} />
        <Pressable role="menuitem" onPress={safety.closeContactMenu} style={styles.option}>
          <Text style={[styles.label, styles.cancel]}>Cancel</Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

type OptionProps = { icon: string; label: string; tone: object; onPress: () => void };

function Option({ icon, label, tone, onPress }: OptionProps) {
  return (
    <Pressable role="menuitem" aria-label={label} onPress={onPress} style={styles.option}>
      <Text style={[styles.label, tone]}>
        {icon} {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  option: { paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  label: { fontSize: 16 },
  plain: { color: colors.text },
  danger: { color: colors.danger },
  cancel: { color: colors.textMuted, textAlign: 'center' },
  divider: { height: 1, backgroundColor: colors.border },
});
