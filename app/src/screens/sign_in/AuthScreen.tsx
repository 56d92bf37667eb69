import { useRef, type ReactNode, type Ref } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { TextInputInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cardSurface, colors, radius, spacing } from '@/app/theme';
import { PhoneInput } from '@/controls/PhoneInput';
import { ENTER_SUBMITS_FORM, Form } from '@/platform/Form';
import { BrandBlock } from './BrandBlock';
import { ModeTabs } from './ModeTabs';
import { SubmitButton } from './SubmitButton';
import { useAuthForm } from './useAuthForm';

/** Log in or sign up; the route gate swaps this screen out once an account is held. */
export function AuthScreen() {
  const form = useAuthForm();
  const insets = useSafeAreaInsets();
  const register = form.mode === 'register';
  // The keyboard's return key walks name → number → password, and there sends the form;
  // where Enter sends the form by itself (the browser), the password field leaves it to it.
  const phoneField = useRef<TextInputInstance>(null);
  const passwordField = useRef<TextInputInstance>(null);

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <ScrollView
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + spacing.lg, paddingBottom: insets.bottom + spacing.lg },
        ]}
      >
        <DismissKeyboardArea>
          <BrandBlock />
          <Form onSubmit={form.submit} style={styles.card}>
            <ModeTabs mode={form.mode} onChange={form.setMode} />
            {register && (
              <Field
                hint="Your name"
                value={form.name}
                onChangeText={form.setName}
                autoCapitalize="words"
                autoComplete="name"
                returnKeyType="next"
                onSubmitEditing={() => phoneField.current?.focus()}
              />
            )}
            <PhoneInput
              ref={phoneField}
              onChangeE164={form.setPhone}
              returnKeyType="next"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
            <Field
              ref={passwordField}
              hint="Password"
              value={form.password}
              onChangeText={form.setPassword}
              secureTextEntry
              autoCapitalize="none"
              // A new account's password is one to save; a sign-in's is one to fill.
              autoComplete={register ? 'new-password' : 'current-password'}
              returnKeyType="go"
              onSubmitEditing={ENTER_SUBMITS_FORM ? undefined : form.submit}
            />
            {form.error ? (
              <Text style={styles.error} accessibilityLiveRegion="polite">
                {form.error}
              </Text>
            ) : null}
            <SubmitButton
              label={register ? 'Create Account' : 'Log In'}
              busy={form.busy}
              onPress={form.submit}
            />
          </Form>
        </DismissKeyboardArea>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * A tap on an empty part of the form closes the keyboard. Browsers already blur a field on
 * an outside click, and a press handler around web inputs would steal their focus.
 */
function DismissKeyboardArea({ children }: { children: ReactNode }) {
  if (Platform.OS === 'web') return <View style={styles.area}>{children}</View>;
  return (
    <Pressable
      accessible={false}
      onPress={() => Keyboard.dismiss()}
      style={styles.area}
      testID="auth-dismiss-area"
    >
      {children}
    </Pressable>
  );
}

type FieldProps = {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  secureTextEntry?: boolean;
  autoCapitalize?: 'none' | 'words';
  autoComplete: 'name' | 'current-password' | 'new-password';
  ref?: Ref<TextInputInstance>;
  returnKeyType: 'next' | 'go';
  onSubmitEditing?: () => void;
};

function Field({ hint, returnKeyType, ...rest }: FieldProps) {
  return (
    <TextInput
      {...rest}
      returnKeyType={returnKeyType}
      // "next" keeps the keyboard up while the focus moves on; "go" sends and lets it close.
      submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
      // The browser's Enter sends the form; the field keeps the focus for another try.
      blurOnSubmit={ENTER_SUBMITS_FORM ? false : undefined}
      aria-label={hint}
      placeholder={hint}
      placeholderTextColor={colors.textMuted}
      autoCorrect={false}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.md },
  area: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  card: {
    ...cardSurface,
    gap: spacing.md,
  },
  field: {
    backgroundColor: colors.surface2,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    minHeight: 48,
    paddingHorizontal: spacing.md,
    color: colors.text,
    fontSize: 16,
  },
  error: { color: colors.danger, fontSize: 14 },
});
