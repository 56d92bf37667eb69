/** The bytes at a `blob:` or `data:` address, with the type that the browser reports for them. */
export async function uriToBlob(uri: string): Promise<Blob> {
  // The web app's content policy lets it read its own blob: and data: addresses.
  const res = await fetch(uri);
  if (!res.ok) throw new Error('The file could not be read.');
  return res.blob();
}

/** A browser uploads the bytes themselves: the file is read before the body is built. */
export async function localFilePart(uri: string, _name: string) {
  return uriToBlob(uri);
}
