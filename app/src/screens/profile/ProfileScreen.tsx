import { useNavigation } from '@react-navigation/native';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { READABLE_WIDTH } from '@/app/layoutRules';
import { colors, spacing } from '@/app/theme';
import { ActionButton } from './ActionButton';
import { DeleteSection } from './DeleteSection';
import { PasswordSection } from './PasswordSection';
import { PhotoMenu } from './PhotoMenu';
import { ProfileFields } from './ProfileFields';
import { ProfileHeader } from './ProfileHeader';
import { ProfilePicture } from './ProfilePicture';
import { profileLetter, shownPicture } from './profileRules';
import { usePhotoMenu } from './usePhotoMenu';
import { useProfileEditor } from './useProfileEditor';

export function ProfileScreen() {
  const navigation = useNavigation();
  const editor = useProfileEditor(() => navigation.goBack());
  const photo = usePhotoMenu(editor.setPickedPicture);
  const { customer } = editor;
  // The window reaches under the navigation bar and keeps its size for the keyboard (edge to
  // edge, as Android 15 and later always draw): the column ends clear of the bar, and the
  // password fields low on the page scroll up above the keyboard.
  const { bottom } = useSafeAreaInsets();

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <ProfileHeader onBack={() => navigation.goBack()} />
      {/* Scrolls so the lower sections stay reachable on a short screen. */}
      <ScrollView
        contentContainerStyle={[styles.column, { paddingBottom: bottom + spacing.lg }]}
        keyboardShouldPersistTaps="handled"
      >
        <ProfilePicture
          uri={shownPicture(editor.pickedPicture, customer?.profile_picture)}
          letter={profileLetter(editor.nameText, customer?.phone_number)}
          onPress={photo.openPhotoMenu}
        />
        {customer?.phone_number ? <Text style={styles.phone}>{customer.phone_number}</Text> : null}
        <ProfileFields
          nameText={editor.nameText}
          aboutText={editor.aboutText}
          onChangeName={editor.setNameText}
          onChangeAbout={editor.setAboutText}
        />
        {editor.profileError ? <Text style={styles.error}>{editor.profileError}</Text> : null}
        <ActionButton
          label="Save"
          look="primary"
          busy={editor.saving}
          onPress={() => void editor.save()}
          style={styles.wide}
        />
        <View style={styles.divider} />
        <PasswordSection />
        <View style={styles.divider} />
        <DeleteSection />
      </ScrollView>
      <PhotoMenu
        visible={photo.photoMenuOpen}
        onClose={photo.closePhotoMenu}
        onTakePhoto={() => void photo.takePhoto()}
        onPickFromLibrary={() => void photo.pickFromLibrary()}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  // A readable column, centred, however wide the pane.
  column: {
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
  },
  phone: { color: colors.textMuted, fontSize: 15 },
  error: { alignSelf: 'stretch', color: colors.danger, fontSize: 14 },
  wide: { alignSelf: 'stretch' },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginVertical: spacing.sm,
  },
});
