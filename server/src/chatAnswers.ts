import type { ChatView, VisibilityFilter } from './store/chatPage';
import { PageCache } from './store/pageCache';
import { messageRecord, type MessageRow, type UrlFor } from './records';
import {
  digestOf,
  type Encoding,
  matchesEtag,
  type JsonText,
  GzipCache,
  type PollAnswer,
  SLICED,
} from './gzip';

/**
 * A conversation's messages serialised once per version, each on its own, and beside them
 * what each reader's view needs to know of each message, so that a view that lacks some
 * leaves them out.
 */
type Serialised = {
  parts: string[];
  ids: number[];
  senders: number[];
  statuses: string[];
  length: number;
};

// A fill yields to other requests after about this many characters of JSON.
const TURN = 512 * 1024;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Every message serialised, in turns of the event loop when there is much of it. */
export async function serialise(rows: MessageRow[], urlFor: UrlFor): Promise<Serialised> {
  const parts: string[] = [];
  let length = 0;
  let sinceTurn = 0;
  for (const m of rows) {
    const part = JSON.stringify(messageRecord(m, urlFor));
    parts.push(part);
    length += part.length;
    sinceTurn += part.length;
    if (sinceTurn > TURN) {
      sinceTurn = 0;
      await nextTurn();
    }
  }
  return {
    parts,
    ids: rows.map((m) => m.id),
    senders: rows.map((m) => m.sender_id),
    statuses: rows.map((m) => m.status),
    length,
  };
}

/**
 * The reader's page: the messages they see, in an answer with the read mark as it stood.
 * Up to `joinUpTo` characters it is one text; a larger one stays in pieces.
 */
export function answerText(
  page: Serialised,
  isVisible: VisibilityFilter,
  previousLastReadAt: string | null,
  joinUpTo = SLICED,
): JsonText {
  const pieces = ['{"messages":['];
  let length = pieces[0].length;
  for (let i = 0; i < page.ids.length; i++) {
    if (!isVisible({ id: page.ids[i], sender_id: page.senders[i], status: page.statuses[i] }))
      continue;
    if (pieces.length > 1) pieces.push(',');
    pieces.push(page.parts[i]);
    length += page.parts[i].length + 1;
  }
  const tail = `],"previous_last_read_at":${JSON.stringify(previousLastReadAt)}}`;
  pieces.push(tail);
  length += tail.length;
  return length <= joinUpTo ? pieces.join('') : { pieces, length };
}

export type Reader = {
  id: number;
  conversationId: number;
  urlFor: UrlFor;
  encoding: Encoding;
  /** The validators the reader holds (If-None-Match). */
  ifNoneMatch?: string | string[];
};

/**
 * The chat poll's answers. Every open chat polls every few seconds, mostly to learn that
 * nothing changed: a reader who holds the current page gets its validator alone, a reader's
 * compressed answer is kept until their view changes, and each message is serialised once per
 * version of its conversation, however many readers ask for it at once.
 */
export class ChatAnswers {
  // Budgets per process. Phones that hold the current page are answered without either, so
  // they serve the readers of recently changed chats: the second member, or a phone without
  // a validator.
  private readonly pages = new PageCache<Serialised>(
    (p) => p.length + p.ids.length * 64,
    64 * 1024 * 1024,
  );
  private readonly filling = new Map<string, Promise<Serialised>>();
  private readonly zipped = new GzipCache(32 * 1024 * 1024);

  async render(view: ChatView, reader: Reader): Promise<PollAnswer> {
    const base = reader.urlFor('');
    // The reader's view (the version, which hiding moves, and the clear and read marks), whose
    // it is, and the address base of its media links: all the page depends on, and nothing
    // that differs between processes.
    const digest = digestOf('chat', reader.id, reader.conversationId, base, view.readerTag);
    if (matchesEtag(reader.ifNoneMatch, digest)) return { digest };
    const gzipped = reader.encoding === 'gzip';
    const readerKey = `${reader.conversationId}:${reader.id}:${base}`;
    const kept = gzipped ? this.zipped.get(readerKey, view.readerTag) : undefined;
    if (kept) return { digest, body: kept };
    const page = await this.page(`${reader.conversationId}:${base}`, view, reader.urlFor);
    const text = answerText(page, await view.visibility(), view.previousLastReadAt);
    return {
      digest,
      body: gzipped ? await this.zipped.zip(readerKey, view.readerTag, text) : text,
    };
  }

  private async page(key: string, view: ChatView, urlFor: UrlFor): Promise<Serialised> {
    const page = this.pages.get(key, view.version);
    if (page) return page;
    const job = `${key}@${view.version}`;
    let filling = this.filling.get(job);
    if (!filling) {
      filling = (async () => {
        const made = await serialise(await view.allRows(), urlFor);
        this.pages.set(key, view.version, made);
        return made;
      })().finally(() => this.filling.delete(job));
      this.filling.set(job, filling);
    }
    return filling;
  }
}
