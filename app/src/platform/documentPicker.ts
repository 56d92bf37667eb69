export type PickedDocument = { uri: string; name: string; mimeType?: string | null };

/** The first picked file of any type, copied where it can be read; null when cancelled. */
export async function pickDocument(): Promise<PickedDocument | null> {
  // Fetched with the first pick, not with the app.
  const DocumentPicker = await import('expo-document-picker');
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
  if (result.canceled) return null;
  return result.assets?.[0] ?? null;
}
