import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { Avatar } from '@/controls/Avatar';
import { headerInitial } from '@/controls/initials';
import { ScreenHeader } from '@/controls/ScreenHeader';
import type { Customer } from '@/service/records';

type Props = {
  customer: Customer | null;
  onProfile: () => void;
  onLogout: () => void;
};

export function ListHeader({ customer, onProfile, onLogout }: Props) {
  return (
    <ScreenHeader style={styles.header}>
      <Pressable role="button" aria-label="Profile" onPress={onProfile} hitSlop={8}>
        <Avatar
          letter={customer ? headerInitial(customer) : ''}
          uri={customer?.profile_picture}
          size={36}
          outline={colors.gold}
        />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        KELVO Chat
      </Text>
      <Pressable role="button" onPress={onLogout} hitSlop={8}>
        <Text style={styles.logout}>Log out</Text>
      </Pressable>
    </ScreenHeader>
  );
}

const styles = StyleSheet.create({
  header: { gap: spacing.md },
  title: { flex: 1, textAlign: 'center', color: colors.goldSoft, fontSize: 20, fontWeight: '800' },
  logout: { color: colors.textMuted, fontSize: 15 },
});
