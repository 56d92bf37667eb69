// Browser entry of the downscaling benchmark: the upload downscaler and expo-image-manipulator's
// own browser path, side by side on the same page.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { resizeImageForUpload } from '../../src/platform/imageResize.web';

async function manipulatorResize(uri: string, width: number): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  context.resize({ width });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: 0.75, format: SaveFormat.JPEG });
  return saved.uri;
}

Object.assign(window, { bench: { resizeImageForUpload, manipulatorResize } });
