import { useRef, type FormEvent } from 'react';
import { View } from 'react-native';
import type { FormProps } from './formTypes';

/**
 * A real <form> around the fields, so a password manager offers to fill and save them and
 * Enter in any field sends it. The page never reloads: the screen's own submit runs instead,
 * and a second Enter while that call runs is dropped.
 */
export function Form({ onSubmit, children, style, testID }: FormProps) {
  const running = useRef(false);
  const handleSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (running.current) return;
    const result = onSubmit();
    if (result instanceof Promise) {
      running.current = true;
      void result.finally(() => {
        running.current = false;
      });
    }
  };
  return (
    <form onSubmit={handleSubmit} noValidate style={{ display: 'contents' }}>
      <View style={style} testID={testID}>
        {children}
      </View>
      {/* Enter submits a form of several fields only when it has a submit button. */}
      <button type="submit" hidden tabIndex={-1} />
    </form>
  );
}

export const ENTER_SUBMITS_FORM = true;
