import type { PickedDocument } from '@/platform/documentPicker';
import type { PickedMedia, PickerOptions } from '@/platform/imagePicker';
import { errorText } from '@/service/errorText';
import type { MediaAttachment, MediaBody, MediaKind } from '@/service/mediaApi';
import type { Message } from '@/service/records';
import type { RecorderState } from '../store/ChatStore';
import { saveViewerImage, type Gallery, type ShowAlert } from '../viewer/saveViewerImage';
import {
  cameraPicture,
  documentFile,
  galleryPicture,
  galleryVideo,
  isVideo,
  voiceNote,
  type Outgoing,
} from './attachments';

export type MediaState = { attachMenuOpen: boolean; viewerSaving: boolean };

/** The parts of the chat store that media sends use. */
export type ChatHost = {
  sendWith: (operation: () => Promise<Message | null>) => Promise<Message | null>;
  viewerUri: () => string | null;
  setRecorder: (state: RecorderState) => void;
};

export type Pickers = {
  requestLibraryPermission: () => Promise<boolean>;
  requestCameraPermission: () => Promise<boolean>;
  pickFromGallery: (options: PickerOptions) => Promise<PickedMedia | null>;
  shootWithCamera: (options: PickerOptions) => Promise<PickedMedia | null>;
  pickAnyDocument: () => Promise<PickedDocument | null>;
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
  host: ChatHost;
  sendMedia: (conversationId: number, body: MediaBody) => Promise<Message | null>;
  pickers: Pickers;
  resizeImageForUpload: (uri: string, width?: number, height?: number) => Promise<string>;
  recorder: Recorder;
  gallery: Gallery;
  showAlert: ShowAlert;
  now?: () => number;
};

const PICKED_QUALITY = 0.8;

/**
 * Attachments and voice notes of one open chat: the attach menu, the three picker flows, the
 * media send handler, the recorder's flows and the viewer's save. Plain TypeScript with its
 * facilities passed in; the screen reads `attachMenuOpen` and `viewerSaving`.
 */
export class ChatMedia {
  private state: MediaState = { attachMenuOpen: false, viewerSaving: false };
  private readonly listeners = new Set<() => void>();
  private starting = false;
  private readonly now: () => number;

  constructor(private readonly deps: MediaDeps) {
    this.now = deps.now ?? Date.now;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = () => this.state;

  openAttachMenu = () => this.update({ attachMenuOpen: true });

  closeAttachMenu = () => this.update({ attachMenuOpen: false });

  // Picker flows: a refused permission or a failing picker ends the flow without a word.

  pickFromLibrary = async () => {
    const { pickers, resizeImageForUpload } = this.deps;
    if (!(await quietly(pickers.requestLibraryPermission))) return;
    this.closeAttachMenu();
    const item = await quietly(() =>
      pickers.pickFromGallery({ media: 'all', quality: PICKED_QUALITY }),
    );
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
      pickers.shootWithCamera({ media: 'images', quality: PICKED_QUALITY }),
    );
    if (!item) return;
    const uri = await resizeImageForUpload(item.uri, item.width, item.height);
    void this.send(cameraPicture(uri, this.now()));
  };

  /** The menu stays open while the document picker is up and after a cancel. */
  pickDocument = async () => {
    const doc = await quietly(this.deps.pickers.pickAnyDocument);
    if (!doc) return;
    void this.send(documentFile(doc));
  };

  private send({ attachment, kind }: Outgoing) {
    return this.sendMedia(attachment, kind);
  }

  /** Uploads one file as a message; the composer's text stays where it is. */
  sendMedia = async (media: MediaAttachment, mediaType: MediaKind) => {
    const { host, conversationId, sendMedia, showAlert } = this.deps;
    this.closeAttachMenu();
    try {
      const message = await host.sendWith(() => sendMedia(conversationId, { media, mediaType }));
      if (message?.status === 'Error') {
        showAlert('Not delivered', message.status_detail || 'This could not be sent.');
      }
    } catch (error) {
      showAlert('Failed to send', errorText(error));
    }
  };

  // Voice notes. The recording row follows what the recorder itself reports.

  /** Reads the recorder's own report into the chat, which picks the bottom row from it. */
  syncRecorder = () => {
    let recording = false;
    try {
      recording = this.deps.recorder.isRecording();
    } catch {
      // A released recorder records nothing.
    }
    this.deps.host.setRecorder({ recording });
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
      this.syncRecorder();
    }
  };

  cancelRecording = async () => {
    try {
      await this.deps.recorder.stop();
    } catch {
      // Nothing was going to be sent anyway.
    }
    this.syncRecorder();
  };

  stopRecordingAndSend = async () => {
    const { recorder, showAlert } = this.deps;
    try {
      await recorder.stop();
    } catch (error) {
      this.syncRecorder();
      showAlert('Could not save recording', errorText(error));
      return;
    }
    this.syncRecorder();
    const uri = recorder.uri();
    if (!uri) return;
    void this.send(voiceNote(uri, this.now()));
  };

  /** The screen is closing: a recording under way stops and is not sent. */
  dispose() {
    try {
      if (this.deps.recorder.isRecording()) void this.deps.recorder.stop().catch(() => undefined);
    } catch {
      // Already released with the screen.
    }
  }

  // Viewer

  saveViewerImage = async () => {
    const uri = this.deps.host.viewerUri();
    if (!uri || this.state.viewerSaving) return;
    this.update({ viewerSaving: true });
    try {
      await saveViewerImage(uri, this.deps.gallery, this.deps.showAlert);
    } finally {
      this.update({ viewerSaving: false });
    }
  };

  private update(change: Partial<MediaState>) {
    const next = { ...this.state, ...change };
    if (
      next.attachMenuOpen === this.state.attachMenuOpen &&
      next.viewerSaving === this.state.viewerSaving
    ) {
      return;
    }
    this.state = next;
    this.listeners.forEach((l) => l());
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
