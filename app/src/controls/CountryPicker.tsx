import { memo, useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import type { TextInputInstance } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';
import type { Country } from './countries';
import { Sheet } from './Sheet';

type Props = {
  visible: boolean;
  search: string;
  countries: Country[];
  onSearch: (text: string) => void;
  onPick: (country: Country) => void;
  onClose: () => void;
};

/** Bottom sheet listing the countries that match the search; a backdrop tap or back closes it. */
export function CountryPicker({ visible, search, countries, onSearch, onPick, onClose }: Props) {
  const searchRef = useRef<TextInputInstance>(null);
  // autoFocus alone can lose the race with the modal window on Android; focus again once shown.
  const focusSearch = useCallback(() => searchRef.current?.focus(), []);

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      label="Country"
      onShow={focusSearch}
      testID="country-picker"
      style={styles.sheet}
    >
      <Text style={styles.title}>Country</Text>
      <TextInput
        ref={searchRef}
        autoFocus
        value={search}
        onChangeText={onSearch}
        placeholder="Search country or code"
        placeholderTextColor={colors.textMuted}
        aria-label="Search country or code"
        // Nothing a browser has stored belongs here.
        autoComplete="off"
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.search}
      />
      {/* A few dozen rows: all of them at once, without a virtualized list, whose code the
          sign-in page would otherwise download for this picker alone. */}
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.list}>
        {countries.map((country) => (
          <CountryRow key={country.code} country={country} onPick={onPick} />
        ))}
      </ScrollView>
    </Sheet>
  );
}

const CountryRow = memo(function CountryRow({
  country,
  onPick,
}: {
  country: Country;
  onPick: (country: Country) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPick(country)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <Text style={styles.flag}>{country.flag}</Text>
      <Text style={styles.name} numberOfLines={1}>
        {country.name}
      </Text>
      <Text style={styles.dial}>{`+${country.dial}`}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  sheet: {
    maxHeight: '70%',
    paddingHorizontal: spacing.md,
    paddingTop: spacing.md,
    gap: spacing.sm,
  },
  title: { color: colors.goldSoft, fontSize: 18, fontWeight: '700' },
  search: {
    backgroundColor: colors.surface2,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    color: colors.text,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: 16,
  },
  list: { maxHeight: 320 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowPressed: { backgroundColor: colors.surface2 },
  flag: { fontSize: 20 },
  name: { flex: 1, color: colors.text, fontSize: 15 },
  dial: { color: colors.textMuted, fontSize: 15 },
});
