export const MAX_UPLOAD_SIDE = 1600;

/**
 * The resize that brings the longer side down to 1600, decided only by the reported size (a
 * missing side counts as 0), or null when the picture keeps its size. Equal sides scale by width.
 */
export function uploadResize(
  width?: number | null,
  height?: number | null,
): { width: number } | { height: number } | null {
  const w = width || 0;
  const h = height || 0;
  if (Math.max(w, h) <= MAX_UPLOAD_SIDE) return null;
  return w >= h ? { width: MAX_UPLOAD_SIDE } : { height: MAX_UPLOAD_SIDE };
}

export const UPLOAD_JPEG_QUALITY = 0.75;
