/*
 * Shows a header with a back button and a title on an otherwise empty screen. Back goes through
 * the navigation object, so the component needs no props and must be rendered inside a navigator.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, spacing } from '@/app/theme';

// The profile editor arrives later; until then the route shows its header only.
export function ProfileScreen() {
  const navigation = useNavigation();
  // The top inset is added to the normal padding, which keeps the header below a notch or status
  // bar; with no inset, the plain padding remains.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: spacing.md + insets.top }]}>
        <Pressable onPress={() => navigation.goBack()} hitSlop={12} role="button" aria-label="Back">
          <Text style={styles.back}>‹</Text>
        </Pressable>
        <Text style={styles.title}>Profile</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  back: { color: colors.goldSoft, fontSize: 28 },
  title: { color: colors.goldSoft, fontSize: 18, fontWeight: '700' },
});
