import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { UPLOAD_JPEG_QUALITY, uploadResize } from './imageSize';

/**
 * A new JPEG of the picture, its longer side at most 1600. Never fails: after any error the
 * caller's own file comes back, and that is uploaded instead.
 */
export async function resizeImageForUpload(
  uri: string,
  width?: number | null,
  height?: number | null,
): Promise<string> {
  let context: ReturnType<typeof ImageManipulator.manipulate> | undefined;
  let image: Awaited<ReturnType<NonNullable<typeof context>['renderAsync']>> | undefined;
  try {
    context = ImageManipulator.manipulate(uri);
    const size = uploadResize(width, height);
    if (size) context.resize(size);
    image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: UPLOAD_JPEG_QUALITY, format: SaveFormat.JPEG });
    return saved.uri;
  } catch {
    return uri;
  } finally {
    // Native images hold their pixels until released.
    image?.release();
    context?.release();
  }
}
