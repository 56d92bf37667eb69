import type { DB } from '../db/schema';
import type { MediaStore } from '../media/store';
import { hashPassword } from '../passwords';
import { openConversation } from '../store/conversations';
import { chimeWav, sunsetPng, textPdf } from './assets';
import { parkWebm } from './video';

export const DEMO_PREFIX = '+155501000';

const PEOPLE = [
  ['me', 'Alex Rivera'],
  ['maria', 'Maria Lopez'],
  ['james', 'James Carter'],
  ['rose', 'Grandma Rose'],
  ['unnamed', ''],
  ['sam', 'Sam Park'],
  ['taylor', 'Taylor Kim'],
] as const;

export type PersonKey = (typeof PEOPLE)[number][0];
type ConversationKey = Exclude<PersonKey, 'me' | 'taylor'>;
export type DemoWorld = {
  password: string;
  people: Record<PersonKey, { id: number; phone: string; name: string }>;
  conversations: Record<ConversationKey, number>;
};

type Line = {
  from: 'me' | 'them';
  text?: string;
  media?: { bytes: Buffer; mime: string; type: string; filename: string };
  status: string;
};

const RECIPE = [
  "Grandma Rose's apple pie",
  '6 apples, peeled and sliced',
  '1 cup sugar, 1 tsp cinnamon',
  '2 pie crusts',
  'Bake 45 minutes at 200 °C (390 °F). Share with everyone!',
];

/**
 * Creates the demo world under the numbers `prefix` + two digits: the person at the keyboard
 * ("me", index 00) and contacts who answer for the demo responder.
 */
export async function seedDemo(
  db: DB,
  media: MediaStore,
  { prefix, password, passwordCost }: { prefix: string; password: string; passwordCost?: number },
): Promise<DemoWorld> {
  if (!/^\+1\d{8}$/.test(prefix)) throw new Error('The prefix must be "+1" followed by 8 digits.');
  const taken = db
    .prepare('SELECT count(*) AS n FROM customers WHERE phone_number LIKE ?')
    .get(`${prefix}__`) as { n: number };
  if (taken.n > 0) throw new Error(`Numbers starting ${prefix} are already in use.`);
  // One hash for the shared demo password keeps seeding quick at the full cost.
  const hash = await hashPassword(password, passwordCost);

  const base = Date.now() - 3 * 60 * 60 * 1000;
  let step = 0;
  const at = () => new Date(base + step++ * 7 * 60 * 1000).toISOString();
  const later = (iso: string) => new Date(Date.parse(iso) + 1000).toISOString();

  return db
    .transaction(() => {
      const people = {} as DemoWorld['people'];
      PEOPLE.forEach(([key, name], index) => {
        const phone = `${prefix}${String(index).padStart(2, '0')}`;
        const info = db
          .prepare(
            `INSERT INTO customers (phone_number, password_hash, display_name, is_demo, is_inmate, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(
            phone,
            hash,
            name,
            key === 'me' ? 0 : 1,
            key === 'james' ? 1 : 0,
            new Date(base).toISOString(),
          );
        people[key] = { id: Number(info.lastInsertRowid), phone, name };
      });
      const me = people.me.id;

      const conversation = (key: ConversationKey, lines: Line[], readAfter?: number) => {
        const them = people[key].id;
        const id = openConversation(db, me, them);
        db.prepare('UPDATE conversations SET created_at = ? WHERE id = ?').run(at(), id);
        const times: string[] = [];
        for (const line of lines) {
          const created = at();
          times.push(created);
          const name = line.media ? media.save(line.media.bytes, line.media.mime) : null;
          db.prepare(
            `INSERT INTO messages (conversation_id, sender_id, text, media_name, media_type,
             media_filename, status, created_at, visible_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            id,
            line.from === 'me' ? me : them,
            line.text ?? '',
            name,
            line.media?.type ?? null,
            line.media?.filename ?? null,
            line.status,
            created,
            created,
          );
        }
        if (times.length > 0) {
          const last = times[times.length - 1];
          const mark = later(readAfter === undefined ? last : times[readAfter]);
          const set = db.prepare(
            'UPDATE memberships SET last_read_at = ?, listed = 1 WHERE conversation_id = ? AND customer_id = ?',
          );
          set.run(mark, id, me);
          set.run(later(last), id, them);
        }
        return id;
      };

      const conversations: DemoWorld['conversations'] = {
        maria: conversation(
          'maria',
          [
            { from: 'them', text: 'Hi Alex! How are you?', status: 'Delivered' },
            { from: 'me', text: 'Doing well, thanks!', status: 'Delivered' },
            {
              from: 'them',
              text: 'Look at this sunset',
              media: {
                bytes: sunsetPng(),
                mime: 'image/png',
                type: 'image',
                filename: 'sunset.png',
              },
              status: 'Sent',
            },
            {
              from: 'them',
              media: {
                bytes: chimeWav(),
                mime: 'audio/wav',
                type: 'audio',
                filename: 'voice-note.wav',
              },
              status: 'Sent',
            },
            { from: 'them', text: 'Call me when you can', status: 'Sent' },
          ],
          1,
        ),
        james: conversation('james', [
          { from: 'them', text: 'Thanks for the photos', status: 'Delivered' },
          { from: 'me', text: 'We miss you', status: 'Held' },
        ]),
        rose: conversation('rose', [
          {
            from: 'me',
            text: 'Kids at the park',
            media: { bytes: parkWebm(), mime: 'video/webm', type: 'video', filename: 'park.webm' },
            status: 'Delivered',
          },
          {
            from: 'them',
            media: {
              bytes: textPdf(RECIPE),
              mime: 'application/pdf',
              type: 'file',
              filename: 'recipe.pdf',
            },
            status: 'Delivered',
          },
        ]),
        unnamed: conversation('unnamed', []),
        sam: conversation('sam', [
          { from: 'me', text: 'See you Sunday', status: 'Delivered' },
          { from: 'them', text: 'Sounds good!', status: 'Delivered' },
        ]),
      };
      const flag = db.prepare(
        'UPDATE memberships SET is_pinned = ?, is_archived = ? WHERE conversation_id = ? AND customer_id = ?',
      );
      flag.run(1, 0, conversations.maria, me);
      flag.run(0, 1, conversations.sam, me);
      return { password, people, conversations };
    })
    .immediate();
}
