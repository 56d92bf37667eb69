import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { pickAnyDocument } from '@/platform/documentPicker';
import { downloadToGallery, requestGalleryPermission } from '@/platform/saveToGallery';
import { api } from '@/service/api';
import type { Message } from '@/service/records';
import { FakeRecorder } from '../audio/fakeAudio';
import { BottomBar } from '../composer/BottomBar';
import { ChatStore } from '../store/ChatStore';
import { ChatStoreProvider } from '../store/ChatStoreProvider';
import { ImageViewer } from '../viewer/ImageViewer';
import { AttachMenu } from './AttachMenu';
import { MediaInputRow } from './MediaInputRow';
import { MediaProvider } from './MediaProvider';
import { RecordingRow } from './RecordingRow';

jest.mock('expo-audio', () => jest.requireActual('../audio/fakeAudio').fakeExpoAudio());
jest.mock('@/platform/documentPicker', () => ({ pickAnyDocument: jest.fn() }));
jest.mock('@/platform/imagePicker', () => ({}));
jest.mock('@/platform/imageResize', () => ({ resizeImageForUpload: jest.fn() }));
jest.mock('@/platform/saveToGallery', () => ({
  requestGalleryPermission: jest.fn(),
  downloadToGallery: jest.fn(),
}));
jest.mock('@/service/api', () => ({ api: { sendMedia: jest.fn() } }));

const sent = (extra: Partial<Message> = {}): Message => ({
  id: 9,
  sender_id: 1,
  media: 'https://h/m/9',
  media_type: 'file',
  media_filename: 'plan.pdf',
  status: 'Sent',
  created_at: '2026-12-01T10:00:00Z',
  ...extra,
});

function renderMedia(composerText = 'keep me') {
  const store = new ChatStore({
    conversationId: 7,
    customerId: 1,
    service: { getMessages: jest.fn(), getConversation: jest.fn(), sendMessage: jest.fn() },
  });
  store.setComposerText(composerText);
  render(
    <ChatStoreProvider store={store}>
      <MediaProvider conversationId={7}>
        <Text>timeline</Text>
        <BottomBar inputRow={<MediaInputRow />} recordingRow={<RecordingRow />} />
        <AttachMenu />
        <ImageViewer />
      </MediaProvider>
    </ChatStoreProvider>,
  );
  return store;
}

const alert = jest.spyOn(Alert, 'alert');
beforeEach(() => {
  jest.clearAllMocks();
  alert.mockImplementation(() => undefined);
});

describe('attach menu', () => {
  it('"📎" opens it; a document goes up with its name and lands in the timeline; the text stays', async () => {
    const store = renderMedia();
    jest.mocked(pickAnyDocument).mockResolvedValue({ uri: 'file:///c/plan.pdf', name: 'plan.pdf' });
    jest.mocked(api.sendMedia).mockResolvedValue(sent());
    fireEvent.press(screen.getByLabelText('Attach'));
    expect(screen.getByText('Photo or Video')).toBeTruthy();
    expect(screen.getByText('\u{1F5BC}\uFE0F')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Document')));
    await waitFor(() => expect(store.getSnapshot().messageList).toHaveLength(1));
    expect(api.sendMedia).toHaveBeenCalledWith(7, {
      media: expect.objectContaining({ uri: 'file:///c/plan.pdf', name: 'plan.pdf' }),
      mediaType: 'file',
    });
    expect(screen.queryByText('Photo or Video')).toBeNull();
    expect(store.getSnapshot().composerText).toBe('keep me');
    expect(store.getSnapshot().sending).toBe(false);
  });

  it('"Cancel" and the backdrop close it', () => {
    renderMedia();
    fireEvent.press(screen.getByLabelText('Attach'));
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(screen.queryByText('Camera')).toBeNull();
    fireEvent.press(screen.getByLabelText('Attach'));
    fireEvent.press(screen.getByTestId('attach-menu-backdrop'));
    expect(screen.queryByText('Camera')).toBeNull();
  });
});

describe('recording row', () => {
  it('"🎤" starts the high-quality recorder; the row shows while it records; "Send" uploads', async () => {
    const store = renderMedia('');
    jest.mocked(api.sendMedia).mockResolvedValue(sent({ id: 10, media_type: 'audio' }));
    await act(async () => fireEvent.press(screen.getByLabelText('Record voice note')));
    expect(FakeRecorder.last?.options).toEqual({ preset: 'high' });
    expect(screen.getByText('Recording voice message…')).toBeTruthy();
    expect(store.getSnapshot().recorder.recording).toBe(true);
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await waitFor(() => expect(store.getSnapshot().messageList).toHaveLength(1));
    expect(jest.mocked(api.sendMedia).mock.calls[0][1].media?.name).toMatch(/^voice-\d+\.m4a$/);
    expect(screen.queryByTestId('recording-row')).toBeNull();
    expect(screen.getByLabelText('Message')).toBeTruthy();
  });

  it('the row follows the recorder itself, also when it stops on its own', async () => {
    renderMedia('');
    await act(async () => fireEvent.press(screen.getByLabelText('Record voice note')));
    act(() => FakeRecorder.last?.set(false));
    expect(screen.queryByTestId('recording-row')).toBeNull();
    expect(api.sendMedia).not.toHaveBeenCalled();
  });

  it('a selection hides the row without stopping the recording; it comes back after', async () => {
    const store = renderMedia('');
    await act(async () => fireEvent.press(screen.getByLabelText('Record voice note')));
    act(() => store.toggle(3));
    expect(screen.queryByTestId('recording-row')).toBeNull();
    act(() => store.clear());
    expect(screen.getByTestId('recording-row')).toBeTruthy();
    expect(FakeRecorder.last?.stop).not.toHaveBeenCalled();
  });

  it('"✕" sends nothing', async () => {
    renderMedia('');
    await act(async () => fireEvent.press(screen.getByLabelText('Record voice note')));
    await act(async () => fireEvent.press(screen.getByLabelText('Cancel recording')));
    expect(screen.queryByTestId('recording-row')).toBeNull();
    expect(api.sendMedia).not.toHaveBeenCalled();
  });
});

describe('image viewer', () => {
  it('opens on the picture, saves it, and closes only with "✕"', async () => {
    const store = renderMedia();
    jest.mocked(requestGalleryPermission).mockResolvedValue(true);
    jest.mocked(downloadToGallery).mockResolvedValue();
    act(() => store.openViewer('https://h/m/pic.jpg'));
    expect(screen.getByTestId('viewer-image').props.source).toEqual({ uri: 'https://h/m/pic.jpg' });
    await act(async () => fireEvent.press(screen.getByLabelText('Save to Photos')));
    expect(downloadToGallery).toHaveBeenCalledWith('https://h/m/pic.jpg');
    expect(alert).toHaveBeenCalledWith('Saved', 'Picture saved to your gallery.', undefined, {
      cancelable: true,
    });
    expect(store.getSnapshot().viewerUri).toBe('https://h/m/pic.jpg');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(store.getSnapshot().viewerUri).toBeNull();
  });
});
