// What a bubble shows: its status line and the form of its media.
import type { Message } from '@/service/records';

export type StatusText = { text: string; tone: 'review' | 'error' };

export function statusLineText(msg: Pick<Message, 'status' | 'status_detail'>): StatusText | null {
  if (msg.status === 'Held') return { text: 'Pending review', tone: 'review' };
  if (msg.status === 'Error') return { text: msg.status_detail || 'Not delivered', tone: 'error' };
  return null;
}

export type MediaKind = 'none' | 'image' | 'video' | 'audio' | 'file';

export function mediaKind(msg: Pick<Message, 'media' | 'media_type'>): MediaKind {
  if (!msg.media) return 'none';
  if (msg.media_type === 'image' || msg.media_type === 'video' || msg.media_type === 'audio') {
    return msg.media_type;
  }
  return 'file';
}

const MEDIA_WORDS: Record<Exclude<MediaKind, 'none' | 'file'>, string> = {
  image: 'Picture',
  video: 'Video',
  audio: 'Voice message',
};

const STATUS_WORDS: Record<string, string> = { Sent: 'Sent', Delivered: 'Delivered' };

// Made once and kept: a formatter costs far more to make than to use (the first one loads the
// locale's calendar data), and a long chat asks for one label per bubble. The device's locale,
// as the `toLocale…String` forms would take it.
let formats: { time: Intl.DateTimeFormat; date: Intl.DateTimeFormat } | null = null;
const formatters = () =>
  (formats ??= {
    time: new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }),
    date: new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'long', year: 'numeric' }),
  });

/** Makes the formatters ahead, in a quiet moment, so that the first chat opened does not. */
export const prepareSpokenTime = (): void => void formatters();

const sameDay = (a: Date, b: Date) =>
  a.getDate() === b.getDate() &&
  a.getMonth() === b.getMonth() &&
  a.getFullYear() === b.getFullYear();

// Messages come in bursts: many in a chat share their minute, and so their label.
const LABELS_KEPT = 2000;
const labels = new Map<number, string>();

/** When a message was written, as a screen reader says it: the time, with the date if not today. */
export function spokenTime(createdAt: string, now = new Date()): string | null {
  const ms = Date.parse(createdAt);
  if (!Number.isFinite(ms)) return null;
  const at = new Date(ms);
  const today = sameDay(at, now);
  const key = Math.floor(ms / 60_000) * 2 + (today ? 1 : 0);
  const kept = labels.get(key);
  if (kept !== undefined) return kept;
  const { time, date } = formatters();
  const label = today ? time.format(at) : `${date.format(at)}, ${time.format(at)}`;
  if (labels.size >= LABELS_KEPT) labels.clear();
  labels.set(key, label);
  return label;
}

/**
 * What a bubble tells a screen reader: who sent it, its media and text, its delivery state and
 * when it was written, e.g. "Maria Lopez, Picture, Sunset, Delivered, 10:05 AM".
 */
export function describeMessage(
  msg: Message,
  sender: { mine: boolean; contactName: string },
  now = new Date(),
): string {
  const kind = mediaKind(msg);
  const media =
    kind === 'none'
      ? null
      : kind === 'file'
        ? `File ${msg.media_filename || ''}`.trim()
        : MEDIA_WORDS[kind];
  const content = [media, msg.text || null].filter(Boolean).join(', ') || 'Empty message';
  const status = statusLineText(msg)?.text ?? STATUS_WORDS[msg.status ?? ''] ?? null;
  const who = sender.mine ? 'You' : sender.contactName.trim() || 'Contact';
  return [who, content, status, spokenTime(msg.created_at, now)].filter(Boolean).join(', ');
}
