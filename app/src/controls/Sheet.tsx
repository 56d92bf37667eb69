import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cardSurface, colors, radius, spacing } from '@/app/theme';
import { useOverlayHistory } from '@/platform/overlayHistory';
import { useReturnFocus } from '@/platform/returnFocus';
import { fadeIn, MODAL_ANIMATION } from './overlayFade';

type Props = {
  visible: boolean;
  /** Called by the back action, and for a menu also by a tap on the backdrop. */
  onClose: () => void;
  /** The overlay's accessible name: its title, or what it offers ("Attach"). */
  label?: string;
  children: ReactNode;
  /** Names the panel; the backdrop gets the same id with "-backdrop". */
  testID?: string;
  /**
   * "menu" rises from the bottom edge and closes on a tap outside it; "dialog" is a centred
   * card that closes only by its own buttons or the back action.
   */
  variant?: 'menu' | 'dialog';
  /** Runs once the overlay is on screen: the moment to focus a field. */
  onShow?: () => void;
  /** Extra look for the panel (padding, gap, height limit). */
  style?: StyleProp<ViewStyle>;
};

/** A modal overlay that fades in over a 60 % dark backdrop: a bottom menu or a dialog card. */
export function Sheet({
  visible,
  onClose,
  label,
  children,
  testID,
  variant = 'menu',
  onShow,
  style,
}: Props) {
  const insets = useSafeAreaInsets();
  const menu = variant === 'menu';
  const covered = useOverlayHistory(visible, onClose);
  useReturnFocus(visible);
  return (
    <Modal
      visible={visible}
      aria-label={label}
      aria-hidden={covered || undefined}
      transparent
      // In the browser it also closes at once: a closing overlay hands the focus back when its
      // fade ends, which would take it from a field in an overlay opened meanwhile.
      animationType={MODAL_ANIMATION}
      onRequestClose={onClose}
      onShow={onShow}
    >
      <View style={[styles.backdrop, fadeIn, menu ? styles.bottom : styles.centre]}>
        {menu ? (
          // A tap outside the options; no stop for the keyboard or a screen reader, which
          // close the menu with Escape or back.
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            tabIndex={-1}
            accessible={false}
            testID={testID ? `${testID}-backdrop` : undefined}
          />
        ) : null}
        {visible ? (
          <View
            testID={testID}
            style={[
              menu ? [styles.menu, { paddingBottom: insets.bottom + spacing.sm }] : styles.card,
              style,
            ]}
          >
            {children}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/** The dim layer behind every overlay, for the few that draw their own modal. */
export const BACKDROP_COLOR = 'rgba(0,0,0,0.6)';

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: BACKDROP_COLOR },
  bottom: { justifyContent: 'flex-end' },
  centre: { justifyContent: 'center', padding: spacing.lg },
  menu: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: colors.border,
    paddingTop: spacing.sm,
  },
  card: { ...cardSurface, width: '100%', maxWidth: 480, alignSelf: 'center' },
});
