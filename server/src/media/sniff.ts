/** Container kinds told apart by their first bytes. */
type Sniffed = { mime: string; kind: 'image' | 'video' | 'audio' | 'av' | 'file' };

const startsWith = (buf: Buffer, bytes: number[], at = 0) =>
  bytes.every((b, i) => buf[at + i] === b);
const ascii = (buf: Buffer, from: number, to: number) => buf.toString('latin1', from, to);

export function sniff(buf: Buffer): Sniffed {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { mime: 'image/png', kind: 'image' };
  }
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', kind: 'image' };
  if (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a') {
    return { mime: 'image/gif', kind: 'image' };
  }
  if (ascii(buf, 0, 4) === 'RIFF') {
    const form = ascii(buf, 8, 12);
    if (form === 'WEBP') return { mime: 'image/webp', kind: 'image' };
    if (form === 'WAVE') return { mime: 'audio/wav', kind: 'audio' };
  }
  if (ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12);
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) {
      return { mime: brand === 'msf1' ? 'image/heic-sequence' : 'image/heic', kind: 'image' };
    }
    if (brand === 'avif') return { mime: 'image/avif', kind: 'image' };
    if (brand === 'M4A ' || brand === 'M4B ') return { mime: 'audio/mp4', kind: 'audio' };
    if (brand.startsWith('3g')) return { mime: 'video/3gpp', kind: 'av' };
    if (brand === 'qt  ') return { mime: 'video/quicktime', kind: 'video' };
    return { mime: 'video/mp4', kind: 'av' };
  }
  if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) return { mime: 'video/webm', kind: 'av' };
  if (ascii(buf, 0, 4) === 'OggS') return { mime: 'audio/ogg', kind: 'audio' };
  if (ascii(buf, 0, 4) === 'fLaC') return { mime: 'audio/flac', kind: 'audio' };
  if (ascii(buf, 0, 6) === '#!AMR\n') return { mime: 'audio/amr', kind: 'audio' };
  if (ascii(buf, 0, 3) === 'ID3' || (buf[0] === 0xff && (buf[1] & 0xe6) === 0xe2)) {
    return { mime: 'audio/mpeg', kind: 'audio' };
  }
  if (buf[0] === 0xff && (buf[1] & 0xf6) === 0xf0) return { mime: 'audio/aac', kind: 'audio' };
  if (ascii(buf, 0, 5) === '%PDF-') return { mime: 'application/pdf', kind: 'file' };
  if (startsWith(buf, [0x50, 0x4b, 0x03, 0x04])) return { mime: 'application/zip', kind: 'file' };
  // Anything else, text and SVG among them, is only ever offered as a download.
  return { mime: 'application/octet-stream', kind: 'file' };
}

/**
 * The content type to serve a file with, given what its bytes are and what the sender said it
 * is: MP4 and WebM carry either sound or moving pictures, so the sender's word settles that.
 */
export function servedType(buf: Buffer, mediaType: string): string {
  const found = sniff(buf);
  if (found.kind !== 'av') return found.mime;
  if (mediaType === 'audio') return found.mime.replace('video/', 'audio/');
  return found.mime;
}

export const isInlineType = (mime: string) => /^(image|video|audio)\//.test(mime);
