import { useWindowDimensions } from 'react-native';
import { isWide } from './layoutRules';

/** Whether the list stands beside the open item; follows the window as it is resized or folded. */
export function useWideLayout(): boolean {
  return isWide(useWindowDimensions().width);
}
