const MAX_NAME = 100;

/**
 * A file name for a downloaded address that can only ever name a file directly inside the cache
 * directory: the last path segment, decoded, with no separators, no "..", no control or unusual
 * characters. When nothing usable is left, a generated "media-<ms>" name.
 */
export function safeCacheName(url: string, now: number = Date.now()): string {
  // Scheme and host off, query and fragment off; RN's URL class cannot give the path itself.
  const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').replace(/[?#].*$/s, '');
  let segment = path.split(/[/\\]/).pop() ?? '';
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // A malformed escape stays as it is and is cleaned below like any other character.
  }
  const cleaned = (segment.split(/[/\\]/).pop() ?? '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[._-]+/, '')
    .slice(-MAX_NAME);
  return /[A-Za-z0-9]/.test(cleaned) ? cleaned : `media-${now}`;
}
