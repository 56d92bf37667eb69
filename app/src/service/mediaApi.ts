import { localFilePart, uriToBlob } from '@/platform/localFile';
import { idempotencyHeaders } from './idempotencyKey';
import { MAX_UPLOAD_BYTES, uploadTimeoutMs } from './limits';
import { trackLocalChange } from './localChanges';
import type { Customer, Message } from './records';
import { request } from './request';
import { readCustomer, readMessage, required } from './shapes';
import { clearDeviceToken } from './tokenStore';

export { uriToBlob };

/** A local file to upload. Only `uri` and `name` shape the upload; `type` is the picker's guess. */
export type MediaAttachment = { uri: string; name?: string | null; type?: string | null };

export type MediaKind = 'image' | 'video' | 'audio' | 'file';

export type MediaBody = {
  text?: string | null;
  media?: MediaAttachment | null;
  mediaType?: string;
};

export type ProfileBody = {
  display_name?: string | null;
  bio?: string | null;
  profile_picture?: MediaAttachment | null;
};

async function appendFile(form: FormData, field: string, file: MediaAttachment, name: string) {
  form.append(field, await localFilePart(file.uri, name), name);
}

/** "text" when not empty, then "media" and right after it "media_type". */
export async function mediaFormData({ text, media, mediaType }: MediaBody): Promise<FormData> {
  const form = new FormData();
  if (text) form.append('text', text);
  if (media) {
    await appendFile(form, 'media', media, media.name || `upload-${Date.now()}`);
    form.append('media_type', mediaType ?? 'file');
  }
  return form;
}

/** "display_name" and "bio" whenever given (also empty), then "profile_picture". */
export async function profileFormData(
  { display_name, bio }: ProfileBody,
  picture: MediaAttachment,
): Promise<FormData> {
  const form = new FormData();
  if (display_name !== undefined && display_name !== null)
    form.append('display_name', display_name);
  if (bio !== undefined && bio !== null) form.append('bio', bio);
  await appendFile(form, 'profile_picture', picture, picture.name || 'profile.jpg');
  return form;
}

/**
 * The bytes a multipart body sends, as far as the platform tells: a browser's parts are Blobs
 * with a size; React Native uploads its file parts from their address, so those count as the
 * largest upload the service takes.
 */
export function formBytes(form: FormData): number {
  const entries = (form as { entries?: () => Iterable<[string, unknown]> }).entries;
  if (typeof entries !== 'function') return MAX_UPLOAD_BYTES;
  let bytes = 0;
  for (const [, value] of entries.call(form)) {
    if (typeof value === 'string') bytes += value.length;
    else if (typeof (value as Blob | null)?.size === 'number') bytes += (value as Blob).size;
    else bytes += MAX_UPLOAD_BYTES;
  }
  return bytes;
}

/** An upload's time grows with its size, so a large video on a slow link is not cut off. */
const upload = (path: string, formData: FormData, idempotencyKey?: string) =>
  request(path, {
    method: 'POST',
    formData,
    timeoutMs: uploadTimeoutMs(formBytes(formData)),
    headers: idempotencyHeaders(idempotencyKey),
  });

export const mediaOperations = {
  /**
   * null when the service took the file but its answer is not a message: the next poll brings
   * it. `idempotencyKey` names the message, the same on every retry of it.
   */
  sendMedia: async (
    id: number,
    body: MediaBody,
    idempotencyKey?: string,
  ): Promise<Message | null> => {
    // Read before the call, so an unreadable file fails before anything counts as sent.
    const form = await mediaFormData(body);
    return trackLocalChange({ conversationId: id }, async () =>
      readMessage(await upload(`/conversations/${id}/messages/`, form, idempotencyKey)),
    );
  },
  updateProfile: async (profile: ProfileBody): Promise<Customer> => {
    const { display_name, bio, profile_picture } = profile;
    const answer = profile_picture
      ? await upload('/profile/', await profileFormData(profile, profile_picture))
      : await request('/profile/', { method: 'POST', body: { display_name, bio } });
    return required(readCustomer(answer));
  },
  changePassword: (current_password: string, new_password: string) =>
    request<unknown>('/profile/change-password/', {
      method: 'POST',
      body: { current_password, new_password },
    }),
  /** The phone's device token goes with the account (signing out keeps it). */
  deleteAccount: async (password: string) => {
    const answer = await request<unknown>('/profile/delete-account/', {
      method: 'POST',
      body: { password },
    });
    await clearDeviceToken().catch(() => undefined);
    return answer;
  },
};
