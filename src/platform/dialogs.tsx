import { Alert } from 'react-native';
import type { DialogButton } from './dialogTypes';

export type { DialogButton } from './dialogTypes';

/** Shows a system alert. With no buttons it carries a single "OK". */
export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons, { cancelable: true });
}

// Same extension as the web twin: the bundler prefers .ts over .web.tsx.
/** The system draws the alerts on the phone: nothing to host. */
export function DialogHost(): null {
  return null;
}
