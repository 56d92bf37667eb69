import { useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { colors } from '@/app/theme';
import { useKeyboard } from './useKeyboard';

/**
 * The chat's container: it fills the screen and, while the keyboard is up, gives up exactly the
 * part of itself that the keyboard covers, measured from its own bottom edge to the keyboard's
 * top. An edge-to-edge window keeps its size, so that is the keyboard's height; a window that
 * the system shrank for the keyboard already ends above it, so nothing more is given up. Either
 * way the bottom bar is lifted once. The padding stays inside the frame, so lifting does not
 * change the edge it is measured from.
 */
export function KeyboardLift({ children }: { children: ReactNode }) {
  const keyboard = useKeyboard();
  const [bottom, setBottom] = useState<number | null>(null);
  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) =>
    setBottom(layout.y + layout.height);
  const edge = bottom ?? Dimensions.get('window').height;
  const lift = keyboard ? Math.max(0, edge - keyboard.screenY) : 0;
  return (
    <View onLayout={onLayout} style={[styles.screen, { paddingBottom: lift }]} testID="chat-screen">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
});
