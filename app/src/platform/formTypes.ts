import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type FormProps = {
  /** The screen's own submit, the same as its button; a returned promise holds off the next. */
  onSubmit: () => unknown;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
