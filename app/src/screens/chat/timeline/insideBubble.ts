import { Platform } from 'react-native';

/**
 * Props for a control inside a bubble (picture, voice note, file, video). In the browser the
 * timeline is one Tab stop, so such a control is reached from its bubble with Enter or → rather
 * than by Tab. Phones keep their own focus order.
 */
export const INSIDE_BUBBLE = Platform.OS === 'web' ? { tabIndex: -1 as const } : {};
