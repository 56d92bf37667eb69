import { Platform, StyleSheet, type ViewStyle } from 'react-native';

const web = Platform.OS === 'web';

/**
 * The browser's modal takes its dialog role, its name, the focus trap and Escape only once its
 * own fade has ended, so for its first 250 ms a screen reader met an unnamed modal and an
 * Escape was lost. There it shows at once and the overlay fades in inside it (`fadeIn`); a
 * phone keeps the platform's fade.
 */
export const MODAL_ANIMATION = web ? 'none' : 'fade';

// The browser's own modal fade, drawn by the overlay instead.
const webFade = {
  animationDuration: '250ms',
  animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } },
} as unknown as ViewStyle;

export const fadeIn = StyleSheet.create({ overlay: web ? webFade : {} }).overlay;
