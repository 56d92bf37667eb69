import type { Context } from '../context';
import { inTransaction, isDatabaseUnavailable } from '../db/open';
import { markAnswered, type PendingReply, unansweredByDemo } from '../store/demo';
import { sendMessage } from '../store/messages';

const REPLIES = [
  'Great to hear from you! 😊',
  'Thanks for the message!',
  'Haha, love it!',
  'Sounds good to me.',
  'Let me think about it and get back to you.',
  'That made my day!',
  'Talk soon! 👋',
];

/**
 * Lets the demo contacts answer: a message that has reached a demo contact gets one friendly
 * reply a few seconds later. Scanning the table (rather than hooking sends) also catches held
 * messages that the admin command approves from another process.
 */
export function startResponder(ctx: Context, delayMs: number) {
  const { db } = ctx;
  const startedAt = new Date(Date.now() - 60_000).toISOString();
  let count = 0;
  let running: Promise<void> | undefined;

  const tick = async () => {
    try {
      const due = Date.now() - delayMs;
      const byConversation = new Map<number, PendingReply>();
      for (const row of await unansweredByDemo(db, startedAt))
        byConversation.set(row.conversation_id, row);
      for (const row of byConversation.values()) {
        if (Date.parse(row.visible_at) > due) continue;
        await inTransaction(db, async (trx) => {
          // Several service processes scan the same table: the first to mark answers.
          if (!(await markAnswered(trx, row.conversation_id, row.id, row.contact))) return;
          await sendMessage(trx, row.contact, row.conversation_id, {
            text: REPLIES[count++ % REPLIES.length],
          });
        });
      }
    } catch (err) {
      if (!isDatabaseUnavailable(err)) console.error('The demo responder failed:', err);
    }
  };
  const timer = setInterval(
    () => {
      running ??= tick().finally(() => (running = undefined));
    },
    Math.min(1000, Math.max(50, delayMs / 4)),
  );
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
