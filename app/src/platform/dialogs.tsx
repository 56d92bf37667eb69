// .tsx like its web twin: the bundler would prefer a .ts file over dialogs.web.tsx.
import { Alert } from 'react-native';
import type { DialogButton } from './dialogTypes';

export type { DialogButton } from './dialogTypes';

/** Shows a system alert. With no buttons it carries a single "OK". */
export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons, { cancelable: true });
}

/** The system draws the alerts on the phone: nothing to host. */
export function DialogHost(): null {
  return null;
}
