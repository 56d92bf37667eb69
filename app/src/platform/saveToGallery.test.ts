import { Directory, File } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';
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
// The module's main entry does not load under Jest.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(),
  Asset: { create: jest.fn() },
}));

const made = (jest.requireMock('expo-file-system') as { __made: { dir: { create: jest.Mock } } })
  .__made;

beforeEach(() => {
  jest.mocked(requestPermissionsAsync).mockResolvedValue({ granted: true } as never);
  jest.mocked(Asset.create).mockResolvedValue({} as never);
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
    expect(Asset.create).toHaveBeenCalledWith('file:///data/cache/auth.xml');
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
    jest.mocked(Asset.create).mockClear();
    await expect(saveMediaToGallery('https://h/m/a.jpg')).rejects.toThrow('404');
    expect(Asset.create).not.toHaveBeenCalled();
  });
});
