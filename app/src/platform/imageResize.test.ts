import { ImageManipulator } from 'expo-image-manipulator';
import { resizeImageForUpload } from './imageResize';
import { uploadResize } from './imageSize';

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

describe('uploadResize', () => {
  it.each([
    [4000, 3000, { width: 1600 }],
    [3000, 4000, { height: 1600 }],
    [2000, 2000, { width: 1600 }],
    [1600, 1200, null],
    [1600, 1600, null],
    [800, 600, null],
    [undefined, 2400, { height: 1600 }],
    [2400, undefined, { width: 1600 }],
    [undefined, undefined, null],
    [null, 1601, { height: 1600 }],
  ])('%s × %s → %j', (width, height, expected) => {
    expect(uploadResize(width, height)).toEqual(expected);
  });
});

describe('resizeImageForUpload', () => {
  const context = {
    resize: jest.fn(),
    renderAsync: jest.fn(),
    release: jest.fn(),
  };
  const image = { saveAsync: jest.fn(), release: jest.fn() };
  beforeEach(() => {
    jest.clearAllMocks();
    jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
    context.renderAsync.mockResolvedValue(image);
    image.saveAsync.mockResolvedValue({ uri: 'file:///cache/new.jpg', width: 1600, height: 1200 });
  });

  it('scales a large picture and writes a JPEG at 0.75, releasing the native images', async () => {
    await expect(resizeImageForUpload('file:///a.png', 4000, 3000)).resolves.toBe(
      'file:///cache/new.jpg',
    );
    expect(context.resize).toHaveBeenCalledWith({ width: 1600 });
    expect(image.saveAsync).toHaveBeenCalledWith({ compress: 0.75, format: 'jpeg' });
    expect([image.release, context.release].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  it('a small picture is not scaled but still written anew', async () => {
    await expect(resizeImageForUpload('file:///a.png', 800, 600)).resolves.toBe(
      'file:///cache/new.jpg',
    );
    expect(context.resize).not.toHaveBeenCalled();
    expect(image.saveAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['decoding', () => context.renderAsync.mockRejectedValue(new Error('decode'))],
    ['writing', () => image.saveAsync.mockRejectedValue(new Error('disk full'))],
    [
      'opening',
      () =>
        jest.mocked(ImageManipulator.manipulate).mockImplementation(() => {
          throw new Error('bad uri');
        }),
    ],
  ])('a failure in %s gives the caller its own address', async (_, fail) => {
    fail();
    await expect(resizeImageForUpload('file:///mine.heic', 4000, 3000)).resolves.toBe(
      'file:///mine.heic',
    );
  });
});
