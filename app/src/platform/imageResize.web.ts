import { UPLOAD_JPEG_QUALITY, uploadResize } from './imageSize';
import { uriToBlob } from './localFile';

type Size = ReturnType<typeof uploadResize>;

// The manipulator's browser path scales with a JavaScript loop on the main thread. The browser
// decodes, scales and encodes natively instead; in a worker where OffscreenCanvas exists.
const WORKER_SOURCE = `
self.onmessage = async (event) => {
  const { blob, size, quality } = event.data;
  try {
    const options = { resizeQuality: 'high' };
    if (size && size.width) options.resizeWidth = size.width;
    if (size && size.height) options.resizeHeight = size.height;
    const bitmap = await createImageBitmap(blob, options);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    self.postMessage({ jpeg: await canvas.convertToBlob({ type: 'image/jpeg', quality }) });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};`;

let workerUrl: string | undefined;

// A worker that never answers must not hold the send back for ever.
const WORKER_TIMEOUT_MS = 20_000;

function inWorker(blob: Blob, size: Size): Promise<Blob> {
  workerUrl ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(workerUrl);
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<Blob>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<{ jpeg?: Blob; error?: string }>) => {
      if (data.jpeg) resolve(data.jpeg);
      else reject(new Error(data.error));
    };
    worker.onerror = (event) => reject(new Error(event.message));
    timer = setTimeout(() => reject(new Error('The worker did not answer')), WORKER_TIMEOUT_MS);
    worker.postMessage({ blob, size, quality: UPLOAD_JPEG_QUALITY });
  }).finally(() => {
    clearTimeout(timer);
    worker.terminate();
  });
}

const bitmapOptions = (size: Size): ImageBitmapOptions => ({
  ...(size && 'width' in size ? { resizeWidth: size.width } : {}),
  ...(size && 'height' in size ? { resizeHeight: size.height } : {}),
  resizeQuality: 'high',
});

async function onMainThread(blob: Blob, size: Size): Promise<Blob> {
  // Decoding and scaling in createImageBitmap run off the main thread; only the copy stays here.
  const bitmap = await createImageBitmap(blob, bitmapOptions(size));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, bitmap.width, bitmap.height);
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (jpeg) => (jpeg ? resolve(jpeg) : reject(new Error('Encoding failed'))),
      'image/jpeg',
      UPLOAD_JPEG_QUALITY,
    ),
  );
}

const workersCanDraw = () =>
  typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

/**
 * A new JPEG (a `blob:` address) of the picture, its longer side at most 1600. Never fails:
 * after any error the caller's own address comes back.
 */
export async function resizeImageForUpload(
  uri: string,
  width?: number | null,
  height?: number | null,
): Promise<string> {
  try {
    const source = await uriToBlob(uri);
    const size = uploadResize(width, height);
    let jpeg: Blob;
    try {
      jpeg = workersCanDraw() ? await inWorker(source, size) : await onMainThread(source, size);
    } catch {
      jpeg = await onMainThread(source, size);
    }
    return URL.createObjectURL(jpeg);
  } catch {
    return uri;
  }
}
