import { Directory, File } from 'expo-file-system';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import { GalleryPermissionError, saveMediaToGallery } from './saveToGallery';

jest.mock('expo-file-system', () => {
  const made: { dir?: unknown; file?: unknown } = {};
  return {
    __made: made,
    Paths: { cache: 'file:///data/cache/' },
    Directory: jest.fn().mockImplementation(function (this: object, path: string) {
      Object.assign(this, { uri: path, create: jest.fn() });
      made.dir = this;
    }),
    File: Object.assign(
      jest.fn().mockImplementation(function (this: object, dir: { uri: string }, name: string) {
        Object.assign(this, { uri: dir.uri + name });
        made.file = this;
      }),
      { downloadFileAsync: jest.fn(async (_url: string, target: { uri: string }) => target) },
    ),
  };
});
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(),
  saveToLibraryAsync: jest.fn(),
}));

const made = (jest.requireMock('expo-file-system') as { __made: { dir: { create: jest.Mock } } })
  .__made;

beforeEach(() => {
  jest.mocked(requestPermissionsAsync).mockResolvedValue({ granted: true } as never);
  jest.mocked(saveToLibraryAsync).mockResolvedValue();
});

describe('saveMediaToGallery', () => {
  it('downloads into the cache directory under a name that cannot leave it, then adds it', async () => {
    await saveMediaToGallery('https://h/api/media/..%2F..%2Fshared_prefs%2Fauth.xml');
    expect(Directory).toHaveBeenCalledWith('file:///data/cache/');
    expect(made.dir.create).toHaveBeenCalledWith({ idempotent: true, intermediates: true });
    expect(File).toHaveBeenCalledWith(made.dir, 'auth.xml');
    expect(File.downloadFileAsync).toHaveBeenCalledWith(
      'https://h/api/media/..%2F..%2Fshared_prefs%2Fauth.xml',
      expect.objectContaining({ uri: 'file:///data/cache/auth.xml' }),
      { idempotent: true },
    );
    expect(saveToLibraryAsync).toHaveBeenCalledWith('file:///data/cache/auth.xml');
  });

  it('a refused permission downloads nothing', async () => {
    jest.mocked(requestPermissionsAsync).mockResolvedValue({ granted: false } as never);
    jest.mocked(File.downloadFileAsync).mockClear();
    await expect(saveMediaToGallery('https://h/m/a.jpg')).rejects.toBeInstanceOf(
      GalleryPermissionError,
    );
    expect(File.downloadFileAsync).not.toHaveBeenCalled();
  });

  it('a failed download is not added to the gallery', async () => {
    jest.mocked(File.downloadFileAsync).mockRejectedValueOnce(new Error('404'));
    jest.mocked(saveToLibraryAsync).mockClear();
    await expect(saveMediaToGallery('https://h/m/a.jpg')).rejects.toThrow('404');
    expect(saveToLibraryAsync).not.toHaveBeenCalled();
  });
});
