import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '@/app/theme';
import { useKeyboard } from './useKeyboard';

/**
 * The chat's container: it fills the window and, while the keyboard is up, gives up exactly
 * the part of the window that the keyboard covers. That is the keyboard's height when the
 * window keeps its size, and nothing when the system resized the window itself, so the bottom
 * bar is lifted once either way.
 */
export function KeyboardLift({ children }: { children: ReactNode }) {
  const { lift } = useKeyboard();
  return (
    <View style={[styles.screen, { paddingBottom: lift }]} testID="chat-screen">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
});
