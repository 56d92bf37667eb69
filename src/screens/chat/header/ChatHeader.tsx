/*
 * Lays out the top row of a chat from a contact that the caller has already resolved, and hands
 * presses back through callbacks. It keeps no state and reads only the screen insets for itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, spacing } from '@/app/theme';
import { Avatar } from '@/controls/Avatar';
import { avatarInitial } from '@/controls/initials';
import type { Contact } from './useContact';

type Props = {
  contact: Contact;
  onBack: () => void;
  /**
   * Without it the menu button is still drawn, but pressing it does nothing.
   */
  onOpenMenu?: () => void;
};

/**
 * Widens the touch area around the small glyphs by 12 on each side.
 */
const SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

/** The chat's header in normal mode: back, the contact's avatar, name and number, and "⋮". */
export function ChatHeader({ contact, onBack, onOpenMenu }: Props) {
  const insets = useSafeAreaInsets();
  const { name, phone, photo } = contact;
  // The number is left out when it is empty or already stands as the name, so it is not shown
  // twice.
  const showPhone = !!phone && phone !== name;
  // SelectionHeader gives its text a line height equal to the avatar's size of 34; change both
  // together or the timeline jumps.
  return (
    <View testID="chat-header" style={[styles.header, { paddingTop: spacing.md + insets.top }]}>
      <Pressable onPress={onBack} hitSlop={SLOP} aria-label="Back" role="button">
        <Text style={styles.icon}>‹</Text>
      </Pressable>
      <Avatar
        letter={avatarInitial(name)}
        uri={photo}
        size={34}
        outline={colors.gold}
        testID="chat-avatar"
      />
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        {showPhone ? (
          <Text style={styles.phone} numberOfLines={1}>
            {phone}
          </Text>
        ) : null}
      </View>
      <Pressable onPress={onOpenMenu} hitSlop={SLOP} aria-label="Contact menu" role="button">
        <Text style={styles.icon}>⋮</Text>
      </Pressable>
    </View>
  );
}

/**
 * In names, flex pushes the menu to the far edge and minWidth 0 lets a long name shrink and be cut
 * off.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  icon: { color: colors.goldSoft, fontSize: 26, paddingHorizontal: spacing.xs },
  names: { flex: 1, minWidth: 0 },
  name: { color: colors.goldSoft, fontWeight: '700', fontSize: 16 },
  phone: { color: colors.textMuted, fontSize: 12 },
});
