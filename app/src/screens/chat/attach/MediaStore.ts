import type { PickedDocument } from '@/platform/documentPicker';
import type { PickedMedia, PickerOptions } from '@/platform/imagePicker';
import { errorText } from '@/service/errorText';
import { newIdempotencyKey } from '@/service/idempotencyKey';
import { mayWorkLater } from '@/service/serviceError';
import type { MediaAttachment, MediaBody, MediaKind } from '@/service/mediaApi';
import type { Message } from '@/service/records';
import { SnapshotStore } from '../store/SnapshotStore';
import type { ShowAlert } from '../viewer/saveViewerImage';
import {
  cameraPicture,
  documentFile,
  galleryPicture,
  galleryVideo,
  isVideo,
  voiceNote,
  type Outgoing,
} from './attachments';

export type MediaState = {
  attachMenuOpen: boolean;
  /** What the voice recorder last reported; the recording row shows while it holds. */
  recording: boolean;
};

/** The chat store's send, which media sends share with text: one busy flag, one timeline. */
export type SendTimeline = {
  runSend: (operation: () => Promise<Message | null>) => Promise<Message | null>;
};

export type Pickers = {
  requestLibraryPermission: () => Promise<boolean>;
  requestCameraPermission: () => Promise<boolean>;
  pickMedia: (options: PickerOptions) => Promise<PickedMedia | null>;
  takePicture: (options: PickerOptions) => Promise<PickedMedia | null>;
  pickDocument: () => Promise<PickedDocument | null>;
};

/** The screen's one voice recorder, as the platform reports it. */
export type Recorder = {
  requestPermission: () => Promise<boolean>;
  allowRecording: () => Promise<void>;
  prepare: () => Promise<void>;
  record: () => void;
  stop: () => Promise<void>;
  isRecording: () => boolean;
  /** Where the last stopped recording was written, if anywhere. */
  uri: () => string | null;
};

export type MediaDeps = {
  conversationId: number;
  timeline: SendTimeline;
  sendMedia: (conversationId: number, body: MediaBody, key: string) => Promise<Message | null>;
  pickers: Pickers;
  resizeImageForUpload: (uri: string, width?: number, height?: number) => Promise<string>;
  recorder: Recorder;
  showAlert: ShowAlert;
  now?: () => number;
};

const PICKED_QUALITY = 0.8;

/**
 * Attachments and voice notes of one open chat: the attach menu, the three picker flows, the
 * media send handler and the recorder's flows, with what the recorder reports. Plain
 * TypeScript with its facilities passed in.
 */
export class MediaStore extends SnapshotStore<MediaState> {
  private starting = false;
  private readonly conversationId: number;
  private readonly now: () => number;

  constructor(private readonly deps: MediaDeps) {
    super({ attachMenuOpen: false, recording: false });
    this.conversationId = deps.conversationId;
    this.now = deps.now ?? Date.now;
  }

  openAttachMenu = () => this.update({ attachMenuOpen: true });

  closeAttachMenu = () => this.update({ attachMenuOpen: false });

  // Picker flows: a refused permission or a failing picker ends the flow without a word.

  pickFromLibrary = async () => {
    const { pickers, resizeImageForUpload } = this.deps;
    if (!(await quietly(pickers.requestLibraryPermission))) return;
    this.closeAttachMenu();
    const item = await quietly(() => pickers.pickMedia({ media: 'all', quality: PICKED_QUALITY }));
    if (!item) return;
    if (isVideo(item)) {
      void this.send(galleryVideo(item, this.now()));
      return;
    }
    const uri = await resizeImageForUpload(item.uri, item.width, item.height);
    void this.send(galleryPicture(uri, this.now()));
  };

  takePhoto = async () => {
    const { pickers, resizeImageForUpload } = this.deps;
    if (!(await quietly(pickers.requestCameraPermission))) return;
    this.closeAttachMenu();
    const item = await quietly(() =>
      pickers.takePicture({ media: 'images', quality: PICKED_QUALITY }),
    );
    if (!item) return;
    const uri = await resizeImageForUpload(item.uri, item.width, item.height);
    void this.send(cameraPicture(uri, this.now()));
  };

  /** The menu stays open while the document picker is up and after a cancel. */
  pickDocument = async () => {
    const doc = await quietly(this.deps.pickers.pickDocument);
    if (!doc) return;
    void this.send(documentFile(doc));
  };

  private send({ attachment, kind }: Outgoing) {
    return this.sendMedia(attachment, kind);
  }

  /** Uploads one file as a message; the composer's text stays where it is. */
  sendMedia = (media: MediaAttachment, mediaType: MediaKind) =>
    this.upload(media, mediaType, newIdempotencyKey());

  /**
   * One try of one file's message. A failed upload can be tried again from its alert with the
   * same key, so that a try the service did store is not stored twice.
   */
  private async upload(media: MediaAttachment, mediaType: MediaKind, key: string) {
    const { timeline, sendMedia, showAlert } = this.deps;
    const conversationId = this.conversationId;
    this.closeAttachMenu();
    try {
      const message = await timeline.runSend(() =>
        sendMedia(conversationId, { media, mediaType }, key),
      );
      if (message?.status === 'Error') {
        showAlert('Not delivered', message.status_detail || 'This could not be sent.');
      }
    } catch (error) {
      if (!mayWorkLater(error)) {
        showAlert('Failed to send', errorText(error));
        return;
      }
      showAlert('Failed to send', errorText(error), [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Try again', onPress: () => void this.upload(media, mediaType, key) },
      ]);
    }
  }

  // Voice notes. The recording row follows what the recorder itself reports.

  /**
   * Reads whether the recorder records: after each of the flows here, and whenever the
   * platform sees it change (it can also stop on its own, on an interruption).
   */
  readRecorder = () => {
    let recording = false;
    try {
      recording = this.deps.recorder.isRecording();
    } catch {
      // A released recorder records nothing.
    }
    this.update({ recording });
  };

  startRecording = async () => {
    const { recorder, showAlert } = this.deps;
    if (this.starting) return;
    this.starting = true;
    try {
      if (recorder.isRecording() || !(await recorder.requestPermission())) return;
      await recorder.allowRecording();
      // Every recording needs its own preparation.
      await recorder.prepare();
      recorder.record();
    } catch (error) {
      showAlert('Could not start recording', errorText(error));
    } finally {
      this.starting = false;
      this.readRecorder();
    }
  };

  cancelRecording = async () => {
    try {
      await this.deps.recorder.stop();
    } catch {
      // Nothing was going to be sent anyway.
    }
    this.readRecorder();
  };

  stopRecordingAndSend = async () => {
    const { recorder, showAlert } = this.deps;
    try {
      await recorder.stop();
    } catch (error) {
      this.readRecorder();
      showAlert('Could not save recording', errorText(error));
      return;
    }
    this.readRecorder();
    const uri = recorder.uri();
    if (!uri) return;
    void this.send(voiceNote(uri, this.now()));
  };

  /** The screen is closing or moving on: a recording under way stops and is not sent. */
  dispose() {
    try {
      if (!this.deps.recorder.isRecording()) return;
      void this.deps.recorder.stop().then(this.readRecorder, () => undefined);
    } catch {
      // Already released with the screen.
    }
  }
}

/** The result of a step whose failure ends the flow silently; undefined after a failure. */
async function quietly<T>(step: () => Promise<T>): Promise<T | undefined> {
  try {
    return await step();
  } catch {
    return undefined;
  }
}
