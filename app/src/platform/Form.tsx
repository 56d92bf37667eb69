import { View } from 'react-native';
import type { FormProps } from './formTypes';

/** On the phone a form is only its layout: the keyboard's return key and the button send it. */
export function Form({ children, style, testID }: FormProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}

/** Whether Enter in a one-line field sends the form by itself (then fields leave it alone). */
export const ENTER_SUBMITS_FORM = false;
