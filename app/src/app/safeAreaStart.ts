import { Dimensions, Platform } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';
import { browserHoldsSignIn } from '@/service/tokenStore';

/**
 * What the safe-area provider draws its first frame with. In a browser it draws nothing until
 * an effect has measured the page's insets, a pass after the first render. For a visitor
 * without a sign-in the window and no insets (what nearly every browser reports) stand in, so
 * the sign-in screen is drawn in the first pass and corrected if the measurement differs. With
 * a held sign-in the measured pass stays: by then the signed-in screens have usually arrived,
 * and the list is drawn at once instead of the start-up spinner first. A phone keeps the
 * provider's own start.
 */
export function safeAreaStart(): Metrics | undefined {
  if (Platform.OS !== 'web' || browserHoldsSignIn()) return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
