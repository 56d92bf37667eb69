// The page's own `blob:` addresses, remembered with their Blobs as they are made (by the pickers,
// the recorder, the downscaler), so that reading one back needs no fetch: the web app's content
// policy may well refuse fetches of `blob:` and `data:` addresses.
const made = new Map<string, Blob>();
if (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') {
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    if (object instanceof Blob) made.set(url, object);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    made.delete(url);
    revoke(url);
  };
}

function fromDataUrl(uri: string): Blob {
  const comma = uri.indexOf(',');
  if (comma < 0) throw new Error('The file could not be read.');
  const head = uri.slice(5, comma);
  const type = head.replace(/;base64$/i, '').split(';')[0];
  const body = uri.slice(comma + 1);
  if (!/;base64$/i.test(head)) return new Blob([decodeURIComponent(body)], { type });
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** The bytes at a `blob:` or `data:` address, with the type that the browser reports for them. */
export async function uriToBlob(uri: string): Promise<Blob> {
  const known = made.get(uri);
  if (known) return known;
  if (/^data:/i.test(uri)) return fromDataUrl(uri);
  const res = await fetch(uri);
  if (!res.ok) throw new Error('The file could not be read.');
  return res.blob();
}

/** A browser uploads the bytes themselves: the file is read before the body is built. */
export async function localFilePart(uri: string, _name: string) {
  return uriToBlob(uri);
}
