import type { Message } from '@/service/records';

/**
 * Which message is the timeline's one tab stop: the one the user last moved to while it is
 * still in the chat, else the newest. Only that bubble takes the Tab key; the arrow keys move the
 * stop (see `useTimelineKeys`). Rows ask only whether they are the stop, so a move renders two.
 */
export class TimelineFocus {
  private chosen: number | null = null;
  private current: number | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  currentId = () => this.current;

  /** Follows the timeline: a chosen message that went away hands the stop to the newest. */
  sync(messageList: readonly Message[]) {
    if (this.chosen !== null && !messageList.some((m) => m.id === this.chosen)) this.chosen = null;
    this.set(this.chosen ?? messageList[messageList.length - 1]?.id ?? null);
  }

  choose(id: number) {
    this.chosen = id;
    this.set(id);
  }

  private set(id: number | null) {
    if (id === this.current) return;
    this.current = id;
    this.listeners.forEach((l) => l());
  }
}
