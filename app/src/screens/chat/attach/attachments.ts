import type { MediaAttachment, MediaKind } from '@/service/mediaApi';
import type { PickedMedia } from '@/platform/imagePicker';

export type Outgoing = { attachment: MediaAttachment; kind: MediaKind };

/** A gallery item: "video" as the picker reports it goes up as it is, anything else is a picture. */
export const isVideo = (item: PickedMedia) => item.type === 'video';

export const galleryPicture = (uri: string, ms: number): Outgoing => ({
  attachment: { uri, name: `image-${ms}.jpg`, type: 'image/jpeg' },
  kind: 'image',
});

export const galleryVideo = (item: PickedMedia, ms: number): Outgoing => ({
  attachment: { uri: item.uri, name: item.fileName || `video-${ms}`, type: item.mimeType },
  kind: 'video',
});

export const cameraPicture = (uri: string, ms: number): Outgoing => ({
  attachment: { uri, name: `photo-${ms}.jpg`, type: 'image/jpeg' },
  kind: 'image',
});

export const documentFile = (doc: { uri: string; name: string; mimeType?: string | null }) =>
  ({ attachment: { uri: doc.uri, name: doc.name, type: doc.mimeType }, kind: 'file' }) as Outgoing;

// Always ".m4a", whatever container the recorder wrote (a browser records WebM).
export const voiceNote = (uri: string, ms: number): Outgoing => ({
  attachment: { uri, name: `voice-${ms}.m4a`, type: 'audio/mp4' },
  kind: 'audio',
});
