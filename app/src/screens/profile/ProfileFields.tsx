import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';
import { ABOUT_MAX, aboutCounter } from './profileRules';

type Props = {
  nameText: string;
  aboutText: string;
  onChangeName: (text: string) => void;
  onChangeAbout: (text: string) => void;
};

export function ProfileFields({ nameText, aboutText, onChangeName, onChangeAbout }: Props) {
  return (
    <View style={styles.fields}>
      <Text style={styles.label}>Name</Text>
      <TextInput
        aria-label="Name"
        value={nameText}
        onChangeText={onChangeName}
        autoComplete="name"
        placeholder="Your name"
        placeholderTextColor={colors.textMuted}
        style={styles.input}
      />
      <Text style={styles.label}>About</Text>
      <TextInput
        aria-label="About"
        value={aboutText}
        onChangeText={onChangeAbout}
        // Free text of the customer's own: nothing a browser should offer to fill in.
        autoComplete="off"
        placeholder="Say something about yourself"
        placeholderTextColor={colors.textMuted}
        multiline
        maxLength={ABOUT_MAX}
        style={[styles.input, styles.about]}
      />
      <Text style={styles.counter} testID="about-counter">
        {aboutCounter(aboutText)}
      </Text>
    </View>
  );
}

export const fieldStyles = StyleSheet.create({
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 4,
  },
});

const styles = StyleSheet.create({
  fields: { alignSelf: 'stretch', gap: spacing.xs },
  label: { color: colors.textMuted, fontSize: 13, marginTop: spacing.sm },
  input: fieldStyles.input,
  about: { minHeight: 96, textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', color: colors.textMuted, fontSize: 12 },
});
