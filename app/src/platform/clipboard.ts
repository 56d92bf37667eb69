/**
 * Puts plain text on the clipboard. Resolves to whether it got there; never rejects, since a
 * refused clipboard (a browser without the permission, for one) is nothing to tell the user.
 */
export async function setClipboardText(text: string): Promise<boolean> {
  try {
    // Fetched with the first copy, not with the app.
    const Clipboard = await import('expo-clipboard');
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}
