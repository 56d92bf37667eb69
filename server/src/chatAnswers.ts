import type { ChatView } from './store/chatPage';
import { PageCache } from './store/pageCache';
import { messageRecord, type MessageRow, type UrlFor } from './records';
import { KeptGzip } from './gzip';

/**
 * A conversation's messages serialised once per version: all of them joined, and beside it
 * what each reader's view needs to know of each message and where its text ends, so that a
 * view that lacks some cuts them out of the joined text.
 */
type Serialised = {
  all: string;
  ids: number[];
  senders: number[];
  statuses: string[];
  ends: number[];
};

export function serialise(rows: MessageRow[], urlFor: UrlFor): Serialised {
  const parts = rows.map((m) => JSON.stringify(messageRecord(m, urlFor)));
  const ends: number[] = [];
  let at = 0;
  for (const part of parts) {
    at += part.length;
    ends.push(at);
    at += 1;
  }
  return {
    all: parts.join(','),
    ids: rows.map((m) => m.id),
    senders: rows.map((m) => m.sender_id),
    statuses: rows.map((m) => m.status),
    ends,
  };
}

export function pick(page: Serialised, sees: ChatView['sees']): string {
  const kept: string[] = [];
  let start = 0;
  for (let i = 0; i < page.ids.length; i++) {
    if (sees({ id: page.ids[i], sender_id: page.senders[i], status: page.statuses[i] })) {
      kept.push(page.all.slice(start, page.ends[i]));
    }
    start = page.ends[i] + 1;
  }
  return kept.length === page.ids.length ? page.all : kept.join(',');
}

/**
 * The chat poll's answers. Every open chat polls every few seconds, mostly to learn that
 * nothing changed: a reader's compressed answer is kept until their view changes, and each
 * message is serialised once per version of its conversation.
 */
export class ChatAnswers {
  private readonly pages = new PageCache<Serialised>(
    (p) => p.all.length + p.ids.length * 32,
    128 * 1024 * 1024,
  );
  private readonly zipped = new KeptGzip(64 * 1024 * 1024);

  /** The answer's JSON text, or its gzip form when `gzipped` and worth compressing. */
  async render(
    view: ChatView,
    reader: { id: number; conversationId: number; urlFor: UrlFor; gzipped: boolean },
  ): Promise<string | Buffer> {
    const base = reader.urlFor('');
    const readerKey = `${reader.conversationId}:${reader.id}:${base}`;
    const kept = reader.gzipped ? this.zipped.get(readerKey, view.readerTag) : undefined;
    if (kept) return kept;
    const key = `${reader.conversationId}:${base}`;
    let page = this.pages.get(key, view.version);
    if (!page) {
      page = serialise(await view.allRows(), reader.urlFor);
      this.pages.set(key, view.version, page);
    }
    const text = `{"messages":[${pick(page, view.sees)}],"previous_last_read_at":${JSON.stringify(view.previousLastReadAt)}}`;
    return reader.gzipped ? this.zipped.zip(readerKey, view.readerTag, text) : text;
  }
}
