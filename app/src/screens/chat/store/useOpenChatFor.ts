import { useEffect, useState } from 'react';
import type { ChatParams } from '@/app/routes';
import {
  allowRecording,
  requestRecordingPermission,
  useRecorderIsRecording,
  useVoiceRecorder,
  type AudioRecorder,
} from '@/platform/audio';
import { setClipboardText } from '@/platform/clipboard';
import { showAlert } from '@/platform/dialogs';
import { pickDocument } from '@/platform/documentPicker';
import {
  pickMedia,
  requestCameraPermission,
  requestLibraryPermission,
  takePicture,
} from '@/platform/imagePicker';
import { resizeImageForUpload } from '@/platform/imageResize';
import { downloadToGallery, requestGalleryPermission } from '@/platform/saveToGallery';
import { api } from '@/service/api';
import type { Recorder } from '../attach/MediaStore';
import { OpenChat } from './OpenChat';

const pickers = {
  requestLibraryPermission,
  requestCameraPermission,
  pickMedia,
  takePicture,
  pickDocument,
};

function recorderOf(voice: AudioRecorder): Recorder {
  return {
    requestPermission: requestRecordingPermission,
    allowRecording,
    prepare: () => voice.prepareToRecordAsync(),
    record: () => voice.record(),
    stop: () => voice.stop(),
    isRecording: () => voice.getStatus().isRecording,
    uri: () => voice.uri,
  };
}

/**
 * The open chat of one conversation, made once over the service and the phone's facilities:
 * its first page is asked for as it is made, before anything is drawn; it polls while mounted,
 * and loads afresh when the signed-in customer changes. The caller mounts it per conversation.
 */
export function useOpenChatFor(params: ChatParams, customerId: number | null): OpenChat {
  const { conversationId, otherName, otherPhone, otherPhoto } = params;
  // The chat's one recorder, kept for as long as this conversation is shown.
  const voice = useVoiceRecorder();
  const [chat] = useState(() => {
    const made = new OpenChat({
      conversationId,
      customerId,
      routeContact: { otherName, otherPhone, otherPhoto },
      showAlert,
      selection: {
        listConversations: () => api.listConversations(false),
        forwardMessages: api.forwardMessages,
        bulkDeleteMessages: api.bulkDeleteMessages,
        setClipboardText,
        gallery: { requestPermission: requestGalleryPermission, save: downloadToGallery },
      },
      media: {
        sendMedia: api.sendMedia,
        pickers,
        resizeImageForUpload,
        recorder: recorderOf(voice),
      },
      safety: {
        blockContact: api.blockContact,
        unblockContact: api.unblockContact,
        reportConversation: api.reportConversation,
      },
      viewer: {
        gallery: { requestPermission: requestGalleryPermission, download: downloadToGallery },
      },
    });
    made.timeline.requestFirstPage();
    return made;
  });
  useEffect(() => {
    chat.start();
    return () => chat.stop();
  }, [chat]);
  useEffect(() => chat.setCustomer(customerId), [chat, customerId]);
  useEffect(() => {
    chat.timeline.setRouteContact({ otherName, otherPhone, otherPhoto });
  }, [chat, otherName, otherPhone, otherPhoto]);
  // The platform watches the recorder, which can also stop on its own: the media store reads
  // it again on every change it sees.
  const recording = useRecorderIsRecording(voice);
  useEffect(() => chat.media.readRecorder(), [chat, recording]);
  return chat;
}
