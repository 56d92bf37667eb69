import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { ActionButton } from './ActionButton';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { useAccountDeletion } from './useAccountDeletion';

export function DeleteSection() {
  const deletion = useAccountDeletion();
  return (
    <View style={styles.section}>
      <Text style={styles.title}>Delete Account</Text>
      <Text style={styles.text}>
        Permanently delete your account and all your conversations. This cannot be undone.
      </Text>
      <ActionButton label="Delete My Account" look="danger" onPress={deletion.confirmDelete} />
      <DeleteAccountDialog deletion={deletion} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignSelf: 'stretch', gap: spacing.sm },
  title: { color: colors.danger, fontSize: 17, fontWeight: '700' },
  text: { color: colors.textMuted, fontSize: 14 },
});
