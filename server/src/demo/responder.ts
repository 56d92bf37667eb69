import type { Context } from '../context';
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

type Pending = { id: number; conversation_id: number; contact: number; visible_at: string };

/**
 * Lets the demo contacts answer: a message that has reached a demo contact gets one friendly
 * reply a few seconds later. Scanning the table (rather than hooking sends) also catches held
 * messages that the admin command approves from another process.
 */
export function startResponder(ctx: Context, delayMs: number) {
  const { db } = ctx;
  const startedAt = new Date(Date.now() - 60_000).toISOString();
  const pending = db.prepare(
    `SELECT m.id, m.conversation_id, mem.other_id AS contact, m.visible_at
     FROM messages m
     JOIN memberships mem ON mem.conversation_id = m.conversation_id AND mem.customer_id = m.sender_id
     JOIN customers c ON c.id = mem.other_id AND c.is_demo = 1
     WHERE m.demo_answered = 0 AND m.status IN ('Sent', 'Delivered') AND m.visible_at > ?
     ORDER BY m.id`,
  );
  const markAnswered = db.prepare(
    'UPDATE messages SET demo_answered = 1 WHERE conversation_id = ? AND id <= ? AND sender_id != ?',
  );
  let count = 0;

  const tick = () => {
    try {
      const due = Date.now() - delayMs;
      const byConversation = new Map<number, Pending>();
      for (const row of pending.all(startedAt) as Pending[])
        byConversation.set(row.conversation_id, row);
      for (const row of byConversation.values()) {
        if (Date.parse(row.visible_at) > due) continue;
        db.transaction(() => {
          markAnswered.run(row.conversation_id, row.id, row.contact);
          sendMessage(db, row.contact, row.conversation_id, {
            text: REPLIES[count++ % REPLIES.length],
          });
        }).immediate();
      }
    } catch (err) {
      console.error('The demo responder failed:', err);
    }
  };
  const timer = setInterval(tick, Math.min(1000, Math.max(50, delayMs / 4)));
  timer.unref();
  return () => clearInterval(timer);
}
