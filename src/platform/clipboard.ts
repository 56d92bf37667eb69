import * as Clipboard from 'expo-clipboard';

/**
 * Puts plain text on the clipboard. Resolves to whether it got there; never rejects, since a
 * refused clipboard (a browser without the permission, for one) is nothing to tell the user.
 */
export async function setClipboardText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}
