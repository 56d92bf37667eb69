import * as DocumentPicker from 'expo-document-picker';

export type PickedDocument = { uri: string; name: string; mimeType?: string | null };

/** The first picked file of any type, copied where it can be read; null when cancelled. */
export async function pickAnyDocument(): Promise<PickedDocument | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
  if (result.canceled) return null;
  return result.assets?.[0] ?? null;
}
