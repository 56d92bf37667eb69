import type { MediaBody } from '@/service/mediaApi';
import type { Message } from '@/service/records';
import { deferred } from '@/testing/deferred';
import { MediaStore, type MediaDeps, type Recorder } from './MediaStore';
import type { DialogButton } from '@/platform/dialogTypes';
import { isIdempotencyKey } from '@/service/idempotencyKey';
import { ServiceError } from '@/service/serviceError';

const NOW = 1767000000123;

function message(extra: Partial<Message> = {}): Message {
  return {
    id: 50,
    sender_id: 1,
    media: 'https://h/m/x',
    status: 'Sent',
    created_at: 't',
    ...extra,
  };
}

function setup(overrides: Partial<MediaDeps> = {}) {
  const alerts: [string, string | undefined][] = [];
  const buttons: (DialogButton[] | undefined)[] = [];
  const appended: Message[] = [];
  const busy: boolean[] = [];
  let recording = false;
  const recorder = {
    requestPermission: jest.fn(async (): Promise<boolean> => true),
    allowRecording: jest.fn(async () => undefined),
    prepare: jest.fn(async () => undefined),
    record: jest.fn(() => void (recording = true)),
    stop: jest.fn(async () => void (recording = false)),
    isRecording: jest.fn(() => recording),
    uri: jest.fn((): string | null => 'blob:rec-1'),
  } satisfies Recorder;
  const sendMedia = jest.fn(async (_id: number, _body: MediaBody, _key: string) => message());
  const deps: MediaDeps = {
    conversationId: 7,
    timeline: {
      runSend: async (operation) => {
        busy.push(true);
        try {
          const m = await operation();
          if (m) appended.push(m);
          return m;
        } finally {
          busy.push(false);
        }
      },
    },
    sendMedia,
    pickers: {
      requestLibraryPermission: jest.fn(async () => true),
      requestCameraPermission: jest.fn(async () => true),
      pickMedia: jest.fn(async () => ({
        uri: 'blob:p',
        width: 4000,
        height: 3000,
        type: 'image',
      })),
      takePicture: jest.fn(async () => ({ uri: 'file:///cam.jpg', width: 3000, height: 4000 })),
      pickDocument: jest.fn(async () => ({ uri: 'file:///doc', name: 'Plan Q3.pdf' })),
    },
    resizeImageForUpload: jest.fn(async (uri: string) => `${uri}#small`),
    recorder,
    showAlert: (title, text, given) => {
      alerts.push([title, text]);
      buttons.push(given);
    },
    now: () => NOW,
    ...overrides,
  };
  const media = new MediaStore(deps);
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const reported = () => media.getSnapshot().recording;
  return { media, deps, sendMedia, recorder, alerts, buttons, appended, busy, reported, settle };
}

describe('picker flows', () => {
  it('a gallery picture is downscaled and sent as "image-<ms>.jpg", the menu closed', async () => {
    const t = setup();
    t.media.openAttachMenu();
    await t.media.pickFromLibrary();
    await t.settle();
    expect(t.deps.pickers.pickMedia).toHaveBeenCalledWith({ media: 'all', quality: 0.8 });
    expect(t.deps.resizeImageForUpload).toHaveBeenCalledWith('blob:p', 4000, 3000);
    expect(t.sendMedia).toHaveBeenCalledWith(
      7,
      {
        media: expect.objectContaining({ uri: 'blob:p#small', name: `image-${NOW}.jpg` }),
        mediaType: 'image',
      },
      expect.any(String),
    );
    expect(t.media.getSnapshot().attachMenuOpen).toBe(false);
    expect(t.appended).toHaveLength(1);
    expect(t.busy).toEqual([true, false]);
  });

  it.each([
    ['no type', undefined],
    ['an unknown type', 'livePhoto'],
  ])('a gallery item with %s is a picture', async (_, type) => {
    const t = setup();
    jest.mocked(t.deps.pickers.pickMedia).mockResolvedValue({ uri: 'blob:q', type });
    await t.media.pickFromLibrary();
    await t.settle();
    expect(t.sendMedia.mock.calls[0][1].mediaType).toBe('image');
    expect(t.sendMedia.mock.calls[0][1].media?.name).toBe(`image-${NOW}.jpg`);
  });

  it.each([
    ['its own name', 'clip.mp4', 'clip.mp4'],
    ['no name', null, `video-${NOW}`],
  ])('a gallery video with %s goes up as it is', async (_, fileName, name) => {
    const t = setup();
    jest
      .mocked(t.deps.pickers.pickMedia)
      .mockResolvedValue({ uri: 'blob:v', type: 'video', fileName });
    await t.media.pickFromLibrary();
    await t.settle();
    expect(t.deps.resizeImageForUpload).not.toHaveBeenCalled();
    expect(t.sendMedia).toHaveBeenCalledWith(
      7,
      {
        media: expect.objectContaining({ uri: 'blob:v', name }),
        mediaType: 'video',
      },
      expect.any(String),
    );
  });

  it('a camera shot is downscaled and named "photo-<ms>.jpg"', async () => {
    const t = setup();
    await t.media.takePhoto();
    await t.settle();
    expect(t.deps.pickers.takePicture).toHaveBeenCalledWith({ media: 'images', quality: 0.8 });
    expect(t.sendMedia.mock.calls[0][1]).toEqual({
      media: expect.objectContaining({ uri: 'file:///cam.jpg#small', name: `photo-${NOW}.jpg` }),
      mediaType: 'image',
    });
  });

  it.each([
    ['gallery', 'requestLibraryPermission', 'pickFromLibrary'],
    ['camera', 'requestCameraPermission', 'takePhoto'],
  ] as const)(
    'a refused or failing %s permission leaves the menu open, silently',
    async (_, ask, flow) => {
      const t = setup();
      t.media.openAttachMenu();
      jest.mocked(t.deps.pickers[ask]).mockResolvedValueOnce(false);
      await t.media[flow]();
      jest.mocked(t.deps.pickers[ask]).mockRejectedValueOnce(new Error('boom'));
      await t.media[flow]();
      expect(t.media.getSnapshot().attachMenuOpen).toBe(true);
      expect([t.sendMedia.mock.calls.length, t.alerts]).toEqual([0, []]);
    },
  );

  it.each([
    ['gallery', 'pickMedia', 'pickFromLibrary'],
    ['camera', 'takePicture', 'takePhoto'],
  ] as const)(
    'cancelling the %s leaves the menu closed and sends nothing',
    async (_, pick, flow) => {
      const t = setup();
      t.media.openAttachMenu();
      jest.mocked(t.deps.pickers[pick]).mockResolvedValueOnce(null);
      await t.media[flow]();
      expect(t.media.getSnapshot().attachMenuOpen).toBe(false);
      expect(t.sendMedia).not.toHaveBeenCalled();
    },
  );

  it('a document keeps its name; cancelling the document picker leaves the menu open', async () => {
    const t = setup();
    t.media.openAttachMenu();
    jest.mocked(t.deps.pickers.pickDocument).mockResolvedValueOnce(null);
    await t.media.pickDocument();
    expect(t.media.getSnapshot().attachMenuOpen).toBe(true);
    await t.media.pickDocument();
    await t.settle();
    expect(t.media.getSnapshot().attachMenuOpen).toBe(false);
    expect(t.sendMedia.mock.calls[0][1]).toEqual({
      media: expect.objectContaining({ uri: 'file:///doc', name: 'Plan Q3.pdf' }),
      mediaType: 'file',
    });
  });
});

describe('media send handler', () => {
  it.each([
    ['with its detail', 'You blocked this contact.', 'You blocked this contact.'],
    ['without a detail', null, 'This could not be sent.'],
  ])(
    'a message with status "Error" %s is appended and "Not delivered" shows',
    async (_, detail, text) => {
      const t = setup();
      t.sendMedia.mockResolvedValueOnce(message({ status: 'Error', status_detail: detail }));
      await t.media.sendMedia({ uri: 'blob:x', name: 'x.jpg' }, 'image');
      expect(t.appended).toHaveLength(1);
      expect(t.alerts).toEqual([['Not delivered', text]]);
    },
  );

  it('a refused upload shows "Failed to send" with the service text, appends nothing and offers no retry', async () => {
    const t = setup();
    t.sendMedia.mockRejectedValueOnce(new ServiceError('The file is too large.', 413));
    await t.media.sendMedia({ uri: 'blob:x', name: 'x.bin' }, 'file');
    expect([t.appended, t.alerts, t.busy, t.buttons]).toEqual([
      [],
      [['Failed to send', 'The file is too large.']],
      [true, false],
      [undefined],
    ]);
  });

  it('"Try again" after a failed upload sends the same file under the same key; another file gets its own', async () => {
    const t = setup();
    const file = { uri: 'blob:x', name: 'x.bin' };
    t.sendMedia.mockRejectedValueOnce(new Error('Failed to fetch'));
    await t.media.sendMedia(file, 'file');
    const [cancel, again] = t.buttons[0] ?? [];
    expect([cancel?.text, cancel?.style, again?.text]).toEqual(['Cancel', 'cancel', 'Try again']);
    again?.onPress?.();
    await t.settle();
    await t.media.sendMedia(file, 'file');
    const [first, retry, other] = t.sendMedia.mock.calls;
    expect(retry).toEqual(first);
    expect(isIdempotencyKey(first![2])).toBe(true);
    expect(other![2]).not.toBe(first![2]);
    expect(t.appended).toHaveLength(2);
  });

  it('two sends may run at once; each appends its own message', async () => {
    const t = setup();
    const first = deferred<Message>();
    t.sendMedia.mockReturnValueOnce(first.promise).mockResolvedValueOnce(message({ id: 61 }));
    const one = t.media.sendMedia({ uri: 'a', name: 'a' }, 'file');
    await t.media.sendMedia({ uri: 'b', name: 'b' }, 'file');
    first.resolve(message({ id: 60 }));
    await one;
    expect(t.appended.map((m) => m.id)).toEqual([61, 60]);
  });
});

describe('voice notes', () => {
  it('start: permission, audio mode, preparation, then recording; the row follows the recorder', async () => {
    const t = setup();
    await t.media.startRecording();
    const { requestPermission, allowRecording, prepare, record } = t.recorder;
    const order = [requestPermission, allowRecording, prepare, record].map(
      (f) => f.mock.invocationCallOrder[0],
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(t.reported()).toBe(true);
  });

  it('every recording is prepared anew', async () => {
    const t = setup();
    await t.media.startRecording();
    await t.media.cancelRecording();
    await t.media.startRecording();
    expect(t.recorder.prepare).toHaveBeenCalledTimes(2);
  });

  it('a refused permission ends silently; a recorder that cannot start says so', async () => {
    const t = setup();
    t.recorder.requestPermission.mockResolvedValueOnce(false);
    await t.media.startRecording();
    expect([t.recorder.prepare.mock.calls.length, t.alerts]).toEqual([0, []]);
    t.recorder.prepare.mockRejectedValueOnce(new Error('Requested device not found'));
    await t.media.startRecording();
    expect(t.alerts).toEqual([['Could not start recording', 'Requested device not found']]);
    expect(t.reported()).toBe(false);
  });

  it('"Send" stops and uploads "voice-<ms>.m4a" as audio', async () => {
    const t = setup();
    await t.media.startRecording();
    await t.media.stopRecordingAndSend();
    await t.settle();
    expect(t.reported()).toBe(false);
    expect(t.sendMedia).toHaveBeenCalledWith(
      7,
      {
        media: expect.objectContaining({ uri: 'blob:rec-1', name: `voice-${NOW}.m4a` }),
        mediaType: 'audio',
      },
      expect.any(String),
    );
  });

  it('a stop without a file sends nothing and says nothing', async () => {
    const t = setup();
    t.recorder.uri.mockReturnValue(null);
    await t.media.startRecording();
    await t.media.stopRecordingAndSend();
    expect([t.sendMedia.mock.calls.length, t.alerts]).toEqual([0, []]);
  });

  it('a failing stop shows "Could not save recording" and sends nothing', async () => {
    const t = setup();
    await t.media.startRecording();
    t.recorder.stop.mockRejectedValueOnce(new Error('Recorder error'));
    await t.media.stopRecordingAndSend();
    expect([t.sendMedia.mock.calls.length, t.alerts]).toEqual([
      0,
      [['Could not save recording', 'Recorder error']],
    ]);
  });

  it('"✕" stops without sending, also when the stop fails', async () => {
    const t = setup();
    await t.media.startRecording();
    t.recorder.stop.mockRejectedValueOnce(new Error('x'));
    await t.media.cancelRecording();
    await t.media.cancelRecording();
    expect([t.sendMedia.mock.calls.length, t.alerts]).toEqual([0, []]);
    expect(t.reported()).toBe(false);
  });

  it('closing the screen while recording stops the recorder and sends nothing', async () => {
    const t = setup();
    await t.media.startRecording();
    t.media.dispose();
    await t.settle();
    expect(t.recorder.stop).toHaveBeenCalledTimes(1);
    expect(t.sendMedia).not.toHaveBeenCalled();
  });
});
