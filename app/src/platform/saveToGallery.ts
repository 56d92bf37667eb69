import { Directory, File, Paths } from 'expo-file-system';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import { safeCacheName } from './cacheName';

export { safeCacheName };

/** A refused gallery permission: the callers show their own "Permission needed". */
export class GalleryPermissionError extends Error {
  constructor() {
    super('Permission to the gallery was refused.');
    this.name = 'GalleryPermissionError';
  }
}

/** Asks to add pictures and videos to the gallery; true when granted. */
export async function requestGalleryPermission(): Promise<boolean> {
  return (await requestPermissionsAsync(true)).granted;
}

/** Downloads the address into the cache directory under a safe name and adds it to the gallery. */
export async function downloadToGallery(url: string): Promise<void> {
  const cache = new Directory(Paths.cache);
  cache.create({ idempotent: true, intermediates: true });
  const target = new File(cache, safeCacheName(url));
  const file = await File.downloadFileAsync(url, target, { idempotent: true });
  await saveToLibraryAsync(file.uri);
}

/** Permission, download into the cache directory, add to the gallery. */
export async function saveMediaToGallery(url: string): Promise<void> {
  if (!(await requestGalleryPermission())) throw new GalleryPermissionError();
  await downloadToGallery(url);
}
