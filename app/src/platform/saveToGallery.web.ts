import { safeCacheName } from './cacheName';

export { safeCacheName };

// A browser has no gallery and no permission for it: "saving" hands the file to the browser's
// own downloads.
export class GalleryPermissionError extends Error {
  constructor() {
    super('Permission to the gallery was refused.');
    this.name = 'GalleryPermissionError';
  }
}

export async function requestGalleryPermission(): Promise<boolean> {
  return true;
}

/** Fetches the address and starts a browser download of it under a safe name. */
export async function downloadToGallery(url: string): Promise<void> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`The download failed (${res.status}).`);
  const href = URL.createObjectURL(await res.blob());
  const link = document.createElement('a');
  link.href = href;
  link.download = safeCacheName(url);
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes by the next turn; the address is not needed after that.
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}

export async function saveMediaToGallery(url: string): Promise<void> {
  await downloadToGallery(url);
}
