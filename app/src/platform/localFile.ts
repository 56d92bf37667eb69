import { File } from 'expo-file-system';
import type { FilePart } from './localFileTypes';

export type { FilePart } from './localFileTypes';

/** The bytes at a local or blob address, with the type that the platform reports for them. */
export async function uriToBlob(uri: string): Promise<Blob> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error('The file could not be read.');
  return res.blob();
}

/**
 * React Native uploads a file part straight from its address. The file is checked here so that
 * an unreadable one fails before anything is sent, without loading a large video into memory.
 */
export async function localFilePart(uri: string, name: string) {
  const file = new File(uri);
  if (!file.exists) throw new Error('The file could not be read.');
  const part: FilePart = { uri, name, type: file.type || 'application/octet-stream' };
  // RN's FormData accepts `{ uri, name, type }` parts; the DOM typing knows only Blobs.
  return part as unknown as Blob;
}
