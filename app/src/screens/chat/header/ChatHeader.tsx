import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/app/theme';
import { Avatar } from '@/controls/Avatar';
import { avatarInitial } from '@/controls/initials';
import { HeaderBar, HeaderIcon } from './HeaderBar';
import type { Contact } from './useContact';

type Props = {
  contact: Contact;
  onBack: () => void;
  onOpenMenu?: () => void;
};

/** The chat's header in normal mode: back, the contact's avatar, name and number, and "⋮". */
export function ChatHeader({ contact, onBack, onOpenMenu }: Props) {
  const { name, phone, photo } = contact;
  const showPhone = !!phone && phone !== name;
  return (
    <HeaderBar testID="chat-header">
      <HeaderIcon icon="‹" label="Back" onPress={onBack} />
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
      <HeaderIcon icon="⋮" label="Contact menu" onPress={onOpenMenu} />
    </HeaderBar>
  );
}

const styles = StyleSheet.create({
  names: { flex: 1, minWidth: 0 },
  name: { color: colors.goldSoft, fontWeight: '700', fontSize: 16 },
  phone: { color: colors.textMuted, fontSize: 12 },
});
