import { useCallback, useMemo, useState, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ReturnKeyTypeOptions,
  TextInputInstance,
} from 'react-native';
import { colors, radius, spacing } from '@/app/theme';
import { COUNTRIES, type Country } from './countries';
import { CountryPicker } from './CountryPicker';
import { formatDigits, toE164, applyEdit, filterCountries } from './phoneRules';

type Props = {
  /** Receives "+<dial><digits>", or "" while no digit is typed, on every edit and country pick. */
  onChangeE164: (e164: string) => void;
  placeholder?: string;
  autoFocus?: boolean;
  /** The phone field itself, for an owner that moves the focus to it. */
  ref?: Ref<TextInputInstance>;
  /** The keyboard's return key and its action (e.g. "next" to the owner's following field). */
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
};

const DEFAULT_PLACEHOLDER = '(555) 123-4567';
// The field wants room for about this many lines' height of width; where the text is large
// (the system's font scale) that is more than is left beside the country, and it wraps below.
const FIELD_WIDTH_IN_LINES = 8;

/** Country button plus phone field; holds the country and national digits, reports E.164. */
export function PhoneInput({
  onChangeE164,
  placeholder,
  autoFocus,
  ref,
  returnKeyType,
  onSubmitEditing,
}: Props) {
  const [country, setCountry] = useState<Country>(COUNTRIES[0]);
  const [digits, setDigits] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  const listed = useMemo(() => filterCountries(COUNTRIES, search), [search]);
  const [lineHeight, setLineHeight] = useState(0);

  // The field is controlled by the display text, so every edit is re-formatted at once
  // (also in the browser, where the input would otherwise keep what was typed).
  // A whole international number pasted or filled in picks its country as well.
  const handleChangeText = (text: string) => {
    const next = applyEdit(text, formatDigits(digits, country.dial), COUNTRIES, country);
    setCountry(next.country);
    setDigits(next.digits);
    onChangeE164(toE164(next.country.dial, next.digits));
  };

  const handlePick = useCallback(
    (picked: Country) => {
      setCountry(picked);
      setPickerOpen(false);
      setSearch('');
      onChangeE164(toE164(picked.dial, digits));
    },
    [digits, onChangeE164],
  );
  const closePicker = useCallback(() => setPickerOpen(false), []);

  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        // The name carries the choice: the flag and code it shows are hidden behind a label.
        aria-label={`Country: ${country.name} +${country.dial}`}
        onPress={() => setPickerOpen(true)}
        style={styles.countryButton}
      >
        <Text style={styles.flag}>{country.flag}</Text>
        <Text
          style={styles.dial}
          onLayout={(e) => setLineHeight(Math.round(e.nativeEvent.layout.height))}
        >{`+${country.dial}`}</Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>
      <TextInput
        ref={ref}
        aria-label="Phone number"
        value={formatDigits(digits, country.dial)}
        onChangeText={handleChangeText}
        placeholder={placeholder || DEFAULT_PLACEHOLDER}
        placeholderTextColor={colors.textMuted}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        autoFocus={autoFocus}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        // Keeps the keyboard up while the owner moves the focus on.
        submitBehavior={onSubmitEditing ? 'submit' : undefined}
        // The browser reads only this older prop: Enter leaves the focus in the field there.
        blurOnSubmit={Platform.OS === 'web' ? false : undefined}
        style={[styles.field, lineHeight > 0 && { flexBasis: lineHeight * FIELD_WIDTH_IN_LINES }]}
      />
      <CountryPicker
        visible={pickerOpen}
        search={search}
        countries={listed}
        onSearch={setSearch}
        onPick={handlePick}
        onClose={closePicker}
      />
    </View>
  );
}

const box = {
  backgroundColor: colors.surface2,
  borderRadius: radius.sm,
  borderWidth: 1,
  borderColor: colors.border,
  minHeight: 48,
} as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  countryButton: {
    ...box,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
  },
  flag: { fontSize: 20 },
  dial: { color: colors.text, fontSize: 16 },
  caret: { color: colors.textMuted, fontSize: 12 },
  field: {
    ...box,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 160,
    minWidth: 0,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: spacing.md,
  },
});
