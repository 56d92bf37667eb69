import type { ChatView, Sees } from './store/chatPage';
import { PageCache } from './store/pageCache';
import { messageRecord, type MessageRow, type UrlFor } from './records';
import { digestOf, type Encoding, holdsCurrent, KeptGzip, type PollAnswer } from './gzip';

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

// A fill yields to other requests after about this many characters of JSON.
const TURN = 512 * 1024;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Every message serialised, in turns of the event loop when there is much of it. */
export async function serialise(rows: MessageRow[], urlFor: UrlFor): Promise<Serialised> {
  const parts: string[] = [];
  let sinceTurn = 0;
  for (const m of rows) {
    const part = JSON.stringify(messageRecord(m, urlFor));
    parts.push(part);
    sinceTurn += part.length;
    if (sinceTurn > TURN) {
      sinceTurn = 0;
      await nextTurn();
    }
  }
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

export function pick(page: Serialised, sees: Sees): string {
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

export type Reader = {
  id: number;
  conversationId: number;
  urlFor: UrlFor;
  encoding: Encoding;
  /** The validators the reader holds (If-None-Match). */
  holds?: string | string[];
};

/**
 * The chat poll's answers. Every open chat polls every few seconds, mostly to learn that
 * nothing changed: a reader who holds the current page gets its validator alone, a reader's
 * compressed answer is kept until their view changes, and each message is serialised once per
 * version of its conversation, however many readers ask for it at once.
 */
export class ChatAnswers {
  private readonly pages = new PageCache<Serialised>(
    (p) => p.all.length + p.ids.length * 32,
    128 * 1024 * 1024,
  );
  private readonly filling = new Map<string, Promise<Serialised>>();
  private readonly zipped = new KeptGzip(64 * 1024 * 1024);

  async render(view: ChatView, reader: Reader): Promise<PollAnswer> {
    const base = reader.urlFor('');
    // The reader's view (the version, which hiding moves, and the clear and read marks), whose
    // it is, and the address base of its media links: all the page depends on, and nothing
    // that differs between processes.
    const digest = digestOf('chat', reader.id, reader.conversationId, base, view.readerTag);
    if (holdsCurrent(reader.holds, digest)) return { digest };
    const gzipped = reader.encoding === 'gzip';
    const readerKey = `${reader.conversationId}:${reader.id}:${base}`;
    const kept = gzipped ? this.zipped.get(readerKey, view.readerTag) : undefined;
    if (kept) return { digest, body: kept };
    const page = await this.page(`${reader.conversationId}:${base}`, view, reader.urlFor);
    const text = `{"messages":[${pick(page, await view.seer())}],"previous_last_read_at":${JSON.stringify(view.previousLastReadAt)}}`;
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
