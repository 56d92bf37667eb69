import { File } from 'expo-file-system';
import { mediaFormData, profileFormData } from '@/service/mediaApi';

jest.mock('expo-file-system', () => ({
  File: jest.fn(),
}));

const files: Record<string, { exists: boolean; type: string | null }> = {
  'file:///cache/voice.m4a': { exists: true, type: 'audio/mp4' },
  'file:///cache/odd': { exists: true, type: null },
  'file:///cache/gone.jpg': { exists: false, type: null },
};
// The phone's FormData, as React Native installs it at start-up; Jest's environment has Node's.
const NodeFormData = global.FormData;
beforeAll(() => {
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
});
afterAll(() => {
  global.FormData = NodeFormData;
});
jest.mocked(File).mockImplementation(((uri: string) => files[uri]) as never);

type RNForm = FormData & { getParts(): { fieldName: string; headers: Record<string, string> }[] };
const heads = (form: FormData) =>
  (form as RNForm)
    .getParts()
    .map((p) => [p.headers['content-disposition'], p.headers['content-type']]);

describe('file parts on the phone', () => {
  it('go up from their address, named, with the type the file system reports', async () => {
    const form = await mediaFormData({
      media: { uri: 'file:///cache/voice.m4a', name: 'voice-5.m4a', type: 'audio/x-guess' },
      mediaType: 'audio',
    });
    expect(heads(form)).toEqual([
      ['form-data; name="media"; filename="voice-5.m4a"', 'audio/mp4'],
      ['form-data; name="media_type"', undefined],
    ]);
    expect((form as RNForm).getParts()[0]).toMatchObject({ uri: 'file:///cache/voice.m4a' });
  });

  it('a file of unknown type still carries one, as Android requires', async () => {
    const form = await profileFormData(
      { display_name: 'A', bio: '' },
      { uri: 'file:///cache/odd' },
    );
    expect(heads(form)).toEqual([
      ['form-data; name="display_name"', undefined],
      ['form-data; name="bio"', undefined],
      ['form-data; name="profile_picture"; filename="profile.jpg"', 'application/octet-stream'],
    ]);
  });

  it('a missing file fails with a clear text', async () => {
    await expect(
      mediaFormData({
        media: { uri: 'file:///cache/gone.jpg', name: 'g.jpg' },
        mediaType: 'image',
      }),
    ).rejects.toThrow('The file could not be read.');
  });
});
