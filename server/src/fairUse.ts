import { inTransaction, type DB } from './db/open';
import { HttpError } from './errors';
import { Bucket, DAY, HOUR, MINUTE, SECOND, stepBack, steppedBack } from './limits';
import { lockedRows, type Row, writeLimits } from './store/limits';

const ZERO: Row = { level: 0, until_ms: 0, updated_ms: 0 };

/**
 * How much one sender may send. A family writing to each other never comes near: a message a
 * second for a minute, one every four seconds for an hour, whole albums forwarded to a few
 * chats, a book's worth of text a day. One account filling a chat for everyone's polls does.
 */
export type FairUseRules = {
  messagesPerMinute: number;
  messagesPerHour: number;
  /** Copies made by forwarding: messages × conversations. */
  copiesPerMinute: number;
  copiesPerHour: number;
  /** Bytes of text one sender stores in one conversation per day (UTC). */
  textBytesPerDay: number;
  /** Bytes of files one sender uploads to one conversation per day (UTC). */
  fileBytesPerDay: number;
};

export const DEFAULT_FAIR_USE: FairUseRules = {
  messagesPerMinute: 60,
  messagesPerHour: 1000,
  copiesPerMinute: 300,
  copiesPerHour: 2000,
  textBytesPerDay: 1024 * 1024,
  fileBytesPerDay: 2 * 1024 * 1024 * 1024,
};

export type Spending = {
  messages?: number;
  copies?: number;
  /** What each conversation receives. */
  stored: { conversationId: number; textBytes: number; fileBytes?: number }[];
};

const TOO_FAST = 'You are sending messages faster than KELVO Chat allows.';
const TOO_MUCH = 'You have sent as much to this conversation today as KELVO Chat allows.';

function waitText(ms: number): string {
  const [n, unit] =
    ms < MINUTE
      ? [Math.max(1, Math.ceil(ms / SECOND)), 'second']
      : ms < HOUR
        ? [Math.ceil(ms / MINUTE), 'minute']
        : [Math.ceil(ms / HOUR), 'hour'];
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/** Per-sender limits kept in the database, so that they hold across processes and restarts. */
export class FairUse {
  private readonly buckets: { bucket: Bucket; of: 'messages' | 'copies' }[];

  constructor(
    private readonly db: DB,
    private readonly rules: FairUseRules = DEFAULT_FAIR_USE,
  ) {
    const per = (name: string, capacity: number, perHour: number, of: 'messages' | 'copies') => ({
      bucket: new Bucket(db, name, capacity, perHour),
      of,
    });
    this.buckets = [
      per('sent-minute', rules.messagesPerMinute, rules.messagesPerMinute * 60, 'messages'),
      per('sent-hour', rules.messagesPerHour, rules.messagesPerHour, 'messages'),
      per('copies-minute', rules.copiesPerMinute, rules.copiesPerMinute * 60, 'copies'),
      per('copies-hour', rules.copiesPerHour, rules.copiesPerHour, 'copies'),
    ];
  }

  /** Counts a send, or refuses it with 429 and counts nothing. */
  async spend(sender: number, spending: Spending, when?: number): Promise<void> {
    // A refusal is thrown once the transaction has kept what a clock step back moved.
    const refused = await inTransaction(this.db, async (trx): Promise<HttpError | undefined> => {
      const counted = this.buckets.filter(({ of }) => (spending[of] ?? 0) > 0);
      const dayOf = (at: number) => Math.floor(at / DAY);
      const day = dayOf(when ?? Date.now());
      // Per conversation and day: the text in one row, the files in another.
      const daily = spending.stored
        .flatMap(({ conversationId, textBytes, fileBytes = 0 }) => [
          {
            key: `text:${sender}:${conversationId}:${day}`,
            add: textBytes,
            max: this.rules.textBytesPerDay,
          },
          {
            key: `files:${sender}:${conversationId}:${day}`,
            add: fileBytes,
            max: this.rules.fileBytesPerDay,
          },
        ])
        .filter((d) => d.add > 0);
      // Locked in one order (by key) by every send, in two statements.
      const found = await lockedRows(trx, [
        ...counted.map(({ bucket }) => bucket.keyOf(String(sender))),
        ...daily.map((d) => d.key),
      ]);
      const at = when ?? Date.now();
      const rows = new Map<string, Row>([...found].map(([k, r]) => [k, stepBack(r ?? ZERO, at)]));

      let wait = 0;
      for (const { bucket, of } of counted) {
        const row = rows.get(bucket.keyOf(String(sender)));
        wait = Math.max(wait, bucket.waitFor(row, at, spending[of]));
      }
      if (wait > 0) {
        await writeLimits(trx, steppedBack(found, at));
        return refusal(`${TOO_FAST} Try again in ${waitText(wait)}.`, wait);
      }
      const totals = new Map<string, number>();
      for (const d of daily) {
        const total = (totals.get(d.key) ?? rows.get(d.key)!.level) + d.add;
        totals.set(d.key, total);
        if (total > d.max) {
          const left = (day + 1) * DAY - at;
          await writeLimits(trx, steppedBack(found, at));
          return refusal(`${TOO_MUCH} Try again in ${waitText(left)}.`, left);
        }
      }

      await writeLimits(trx, [
        ...counted.map(({ bucket, of }) => {
          const key = bucket.keyOf(String(sender));
          return { key, ...bucket.taken(rows.get(key), at, spending[of]) };
        }),
        // Kept from pruning until their day is over.
        ...[...totals].map(([key, level]) => ({
          key,
          level,
          until_ms: (day + 1) * DAY,
          updated_ms: at,
        })),
      ]);
      return undefined;
    });
    if (refused) throw refused;
  }
}

const refusal = (text: string, waitMs: number) =>
  new HttpError(429, text, Math.max(1, Math.ceil(waitMs / SECOND)));
