import { useEffect, useMemo, type ReactNode } from 'react';
import {
  allowRecording,
  requestRecordingPermission,
  useRecorderIsRecording,
  useVoiceRecorder,
} from '@/platform/audio';
import { showAlert } from '@/platform/dialogs';
import { pickAnyDocument } from '@/platform/documentPicker';
import {
  pickFromGallery,
  requestCameraPermission,
  requestLibraryPermission,
  shootWithCamera,
} from '@/platform/imagePicker';
import { resizeImageForUpload } from '@/platform/imageResize';
import { downloadToGallery, requestGalleryPermission } from '@/platform/saveToGallery';
import { api } from '@/service/api';
import { useChatStore } from '../store/ChatStoreProvider';
import { storeContext } from '../store/storeContext';
import { ChatMedia, type MediaState } from './ChatMedia';

const mediaContext = storeContext<ChatMedia, MediaState>('useChatMedia', 'MediaProvider');

const pickers = {
  requestLibraryPermission,
  requestCameraPermission,
  pickFromGallery,
  shootWithCamera,
  pickAnyDocument,
};
const gallery = { requestPermission: requestGalleryPermission, download: downloadToGallery };

/** Holds the attach menu, the voice recorder and the viewer's save of one open chat. */
export function MediaProvider({
  conversationId,
  children,
}: {
  conversationId: number;
  children: ReactNode;
}) {
  const chat = useChatStore();
  const voiceRecorder = useVoiceRecorder();
  const media = useMemo(
    () =>
      new ChatMedia({
        conversationId,
        host: {
          sendWith: (operation) => chat.sendWith(operation),
          viewerUri: () => chat.getSnapshot().viewerUri,
          setRecorder: (state) => chat.setRecorder(state),
        },
        sendMedia: api.sendMedia,
        pickers,
        resizeImageForUpload,
        recorder: {
          requestPermission: requestRecordingPermission,
          allowRecording,
          prepare: () => voiceRecorder.prepareToRecordAsync(),
          record: () => voiceRecorder.record(),
          stop: () => voiceRecorder.stop(),
          isRecording: () => voiceRecorder.getStatus().isRecording,
          uri: () => voiceRecorder.uri,
        },
        gallery,
        showAlert,
      }),
    [chat, conversationId, voiceRecorder],
  );
  useEffect(() => () => media.dispose(), [media]);

  // The recorder can also stop on its own (an interruption): its report is watched as well.
  const recording = useRecorderIsRecording(voiceRecorder);
  useEffect(() => chat.setRecorder({ recording }), [chat, recording]);

  return <mediaContext.Provider value={media}>{children}</mediaContext.Provider>;
}

export const useChatMedia = mediaContext.useStore;

/** One slice of the media state; renders again only when that slice changes. */
export const useMediaState = mediaContext.useSlice;
