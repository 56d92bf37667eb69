import { startTestServer } from '@/testing/testServer';

let mockBase = '';
jest.mock('@/platform/secureStore', () => ({
  secureStore: {
    getItem: async () => JSON.stringify({ access: 'tok' }),
    setItem: async () => undefined,
    deleteItem: async () => undefined,
  },
}));
jest.mock('./config', () => ({
  get API_BASE() {
    return mockBase;
  },
}));
// Node reads files the way a browser does: fetch the address, upload the Blob.
jest.mock('@/platform/localFile', () => jest.requireActual('@/platform/localFile.web'));

// eslint-disable-next-line import/first
import { api } from './api';

let service: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  service = await startTestServer();
  mockBase = service.base;
});
afterAll(() => service.close());
const SENT = {
  id: 1,
  sender_id: 2,
  media: 'https://h/m/1',
  media_type: 'audio',
  status: 'Sent',
  created_at: 't',
};
const ME = { id: 2, phone_number: '+15550001111', display_name: 'Ann' };
beforeEach(() => service.answer({ status: 201, body: JSON.stringify(SENT) }));

type Part = { name: string; filename?: string; type?: string; value: string };

/** The parts of the last multipart body, in the order they were sent. */
function parts(): Part[] {
  const { headers, body } = service.last();
  const boundary = /boundary=(.+)$/.exec(headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error(`not multipart: ${headers['content-type']}`);
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      const [head, ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      const disposition =
        /content-disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?/i.exec(head);
      const type = /content-type: (.+)/i.exec(head)?.[1];
      return {
        name: disposition?.[1] ?? '?',
        ...(disposition?.[2] !== undefined ? { filename: disposition[2] } : {}),
        ...(type ? { type } : {}),
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

const png = { uri: 'data:image/png;base64,aGVsbG8=', name: 'pic.png' };
const voice = { uri: 'data:audio/webm;base64,d2VibQ==', name: 'voice-1.m4a' };

describe('sendMedia', () => {
  it('posts "media" then "media_type" to the messages path, with the file and the platform type', async () => {
    await expect(api.sendMedia(12, { media: voice, mediaType: 'audio' })).resolves.toEqual(SENT);
    expect([service.last().method, service.last().url]).toEqual([
      'POST',
      '/api/conversations/12/messages/',
    ]);
    expect(service.last().headers.authorization).toBe('Bearer tok');
    expect(parts()).toEqual([
      { name: 'media', filename: 'voice-1.m4a', type: 'audio/webm', value: 'webm' },
      { name: 'media_type', value: 'audio' },
    ]);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['null', null],
  ])('a %s text sends no "text" field', async (_, text) => {
    await api.sendMedia(3, { text, media: png, mediaType: 'image' });
    expect(parts().map((p) => p.name)).toEqual(['media', 'media_type']);
  });

  it('a text goes first, before the file', async () => {
    await api.sendMedia(3, { text: 'look', media: png, mediaType: 'image' });
    expect(parts().map((p) => [p.name, p.value])).toEqual([
      ['text', 'look'],
      ['media', 'hello'],
      ['media_type', 'image'],
    ]);
  });

  it.each([
    ['without a name', { uri: png.uri }],
    ['with an empty name', { uri: png.uri, name: '' }],
  ])('a file %s goes up as "upload-<ms>" without an extension', async (_, media) => {
    const before = Date.now();
    await api.sendMedia(3, { media, mediaType: 'file' });
    const name = parts()[0].filename ?? '';
    expect(name).toMatch(/^upload-\d+$/);
    expect(Number(name.slice(7))).toBeGreaterThanOrEqual(before);
    expect(Number(name.slice(7))).toBeLessThanOrEqual(Date.now());
  });

  it("only uri and name shape the upload: the picker's own type guess is not sent", async () => {
    await api.sendMedia(3, { media: { ...png, type: 'video/mp4' }, mediaType: 'image' });
    expect(parts()[0].type).toBe('image/png');
  });

  it('a blob: address made by the page (a recording) is read without fetching it', async () => {
    const uri = URL.createObjectURL(new Blob(['opus'], { type: 'audio/webm;codecs=opus' }));
    await api.sendMedia(3, { media: { uri, name: 'voice-2.m4a' }, mediaType: 'audio' });
    expect(parts()[0]).toEqual({
      name: 'media',
      filename: 'voice-2.m4a',
      type: 'audio/webm;codecs=opus',
      value: 'opus',
    });
  });

  it('an unreadable file fails before anything is sent', async () => {
    const calls = service.seen.length;
    await expect(
      api.sendMedia(3, {
        media: { uri: 'file:///nowhere/x.jpg', name: 'x.jpg' },
        mediaType: 'image',
      }),
    ).rejects.toThrow();
    expect(service.seen).toHaveLength(calls);
  });

  it("the service's refusal text reaches the caller unchanged", async () => {
    service.answer({ status: 413, body: '{"error":"The file is too large."}' });
    await expect(api.sendMedia(3, { media: png, mediaType: 'image' })).rejects.toThrow(
      'The file is too large.',
    );
  });
});

describe('profile operations', () => {
  const json = () => JSON.parse(service.last().body);
  beforeEach(() => service.answer({ status: 200, body: JSON.stringify(ME) }));

  it('without a picture: JSON, also with both texts empty', async () => {
    await api.updateProfile({ display_name: '', bio: '' });
    expect([service.last().method, service.last().url]).toEqual(['POST', '/api/profile/']);
    expect(service.last().headers['content-type']).toBe('application/json');
    expect(json()).toEqual({ display_name: '', bio: '' });
  });

  it('with a picture: "display_name", "bio", then "profile_picture"; empty texts are sent', async () => {
    await api.updateProfile({ display_name: '', bio: 'Hi', profile_picture: png });
    expect(parts()).toEqual([
      { name: 'display_name', value: '' },
      { name: 'bio', value: 'Hi' },
      { name: 'profile_picture', filename: 'pic.png', type: 'image/png', value: 'hello' },
    ]);
  });

  it('a picture without a name goes up as "profile.jpg"; a text not given is left out', async () => {
    await api.updateProfile({ display_name: 'Ann', profile_picture: { uri: png.uri } });
    expect(parts().map((p) => [p.name, p.filename])).toEqual([
      ['display_name', undefined],
      ['profile_picture', 'profile.jpg'],
    ]);
  });

  it('the account comes back checked; an answer that is no account fails', async () => {
    await expect(api.updateProfile({ display_name: 'Ann', bio: '' })).resolves.toEqual(ME);
    service.answer({ status: 200, body: '{"ok":true}' });
    await expect(api.updateProfile({ display_name: 'Ann', bio: '' })).rejects.toThrow();
  });

  it.each([
    [
      'change password',
      () => api.changePassword('old pass', 'new pass'),
      '/api/profile/change-password/',
      { current_password: 'old pass', new_password: 'new pass' },
    ],
    [
      'delete account',
      () => api.deleteAccount('secret'),
      '/api/profile/delete-account/',
      { password: 'secret' },
    ],
  ])('%s posts its JSON body', async (_, call, url, body) => {
    service.answer({ status: 204 });
    await call();
    expect([service.last().method, service.last().url, json()]).toEqual(['POST', url, body]);
  });

  it("a refused password change carries the service's text", async () => {
    service.answer({ status: 400, body: '{"error":"The current password is wrong."}' });
    await expect(api.changePassword('x', 'yyyyyyyy')).rejects.toThrow(
      'The current password is wrong.',
    );
  });
});
