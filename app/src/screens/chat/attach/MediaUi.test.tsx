import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { pickDocument } from '@/platform/documentPicker';
import { downloadToGallery, requestGalleryPermission } from '@/platform/saveToGallery';
import { api } from '@/service/api';
import type { Message } from '@/service/records';
import { FakeRecorder } from '@/testing/chat/fakeAudio';
import type { ChatParams } from '@/app/routes';
import { BottomBar } from '../composer/BottomBar';
import { ChatProvider } from '../store/ChatProvider';
import { useOpenChatFor } from '../store/useOpenChatFor';
import type { OpenChat } from '../store/OpenChat';
import { ImageViewer } from '../viewer/ImageViewer';
import { AttachMenu } from './AttachMenu';
import { MediaInputRow } from './MediaInputRow';
import { RecordingRow } from './RecordingRow';

jest.mock('expo-audio', () => jest.requireActual('@/testing/chat/fakeAudio').fakeExpoAudio());
jest.mock('@/platform/documentPicker', () => ({ pickDocument: jest.fn() }));
jest.mock('@/platform/imagePicker', () => ({}));
jest.mock('@/platform/imageResize', () => ({ resizeImageForUpload: jest.fn() }));
jest.mock('@/platform/saveToGallery', () => ({
  requestGalleryPermission: jest.fn(),
  downloadToGallery: jest.fn(),
}));
jest.mock('@/service/api', () => ({
  api: {
    sendMedia: jest.fn(),
    getMessages: jest.fn(() => new Promise(() => undefined)),
    getConversation: jest.fn(() => new Promise(() => undefined)),
  },
}));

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

/** The media parts over the screen's own open chat, with the platform's facilities. */
function MediaParts({ onChat }: { onChat: (chat: OpenChat) => void }) {
  const chat = useOpenChatFor({ conversationId: 7 } as ChatParams, 1);
  onChat(chat);
  return (
    <ChatProvider chat={chat}>
      <Text>timeline</Text>
      <BottomBar inputRow={<MediaInputRow />} recordingRow={<RecordingRow />} />
      <AttachMenu />
      <ImageViewer />
    </ChatProvider>
  );
}

function renderMedia(composerText = 'keep me') {
  let chat: OpenChat | undefined;
  render(<MediaParts onChat={(made) => void (chat = made)} />);
  const open = chat as OpenChat;
  act(() => open.timeline.setComposerText(composerText));
  return open;
}

const alert = jest.spyOn(Alert, 'alert');
beforeEach(() => {
  jest.clearAllMocks();
  alert.mockImplementation(() => undefined);
});

describe('attach menu', () => {
  it('"📎" opens it; a document goes up with its name and lands in the timeline; the text stays', async () => {
    const chat = renderMedia();
    jest.mocked(pickDocument).mockResolvedValue({ uri: 'file:///c/plan.pdf', name: 'plan.pdf' });
    jest.mocked(api.sendMedia).mockResolvedValue(sent());
    fireEvent.press(screen.getByLabelText('Attach'));
    expect(screen.getByText('Photo or Video')).toBeTruthy();
    expect(screen.getByText('\u{1F5BC}\uFE0F')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Document')));
    await waitFor(() => expect(chat.timeline.getSnapshot().messageList).toHaveLength(1));
    expect(api.sendMedia).toHaveBeenCalledWith(
      7,
      {
        media: expect.objectContaining({ uri: 'file:///c/plan.pdf', name: 'plan.pdf' }),
        mediaType: 'file',
      },
      expect.any(String),
    );
    expect(screen.queryByText('Photo or Video')).toBeNull();
    expect(chat.timeline.getSnapshot().composerText).toBe('keep me');
    expect(chat.timeline.getSnapshot().sending).toBe(false);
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
    const chat = renderMedia('');
    jest.mocked(api.sendMedia).mockResolvedValue(sent({ id: 10, media_type: 'audio' }));
    await act(async () => fireEvent.press(screen.getByLabelText('Record voice note')));
    expect(FakeRecorder.last?.options).toEqual({ preset: 'high' });
    expect(screen.getByText('Recording voice message…')).toBeTruthy();
    expect(chat.media.getSnapshot().recording).toBe(true);
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await waitFor(() => expect(chat.timeline.getSnapshot().messageList).toHaveLength(1));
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
    const chat = renderMedia('');
    await act(async () => fireEvent.press(screen.getByLabelText('Record voice note')));
    act(() => chat.selection.toggle(3));
    expect(screen.queryByTestId('recording-row')).toBeNull();
    act(() => chat.selection.clear());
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
    const chat = renderMedia();
    jest.mocked(requestGalleryPermission).mockResolvedValue(true);
    jest.mocked(downloadToGallery).mockResolvedValue();
    act(() => chat.viewer.open('https://h/m/pic.jpg'));
    expect(screen.getByTestId('viewer-image').props.source).toEqual({ uri: 'https://h/m/pic.jpg' });
    await act(async () => fireEvent.press(screen.getByLabelText('Save to Photos')));
    expect(downloadToGallery).toHaveBeenCalledWith('https://h/m/pic.jpg');
    expect(alert).toHaveBeenCalledWith('Saved', 'Picture saved to your gallery.', undefined, {
      cancelable: true,
    });
    expect(chat.viewer.getSnapshot().uri).toBe('https://h/m/pic.jpg');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(chat.viewer.getSnapshot().uri).toBeNull();
  });
});
