import { inTransaction, type DB } from '../db/open';
import type { MediaStore } from '../media/store';
import { hashPassword } from '../passwords';
import { openConversation } from '../store/conversations';
import { countCustomers } from '../store/customers';
import {
  insertDemoCustomer,
  insertPastMessage,
  setConversationCreated,
  setPinnedArchived,
  setReadMark,
} from '../store/demo';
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
  if ((await countCustomers(db, `${prefix}__`)) > 0)
    throw new Error(`Numbers starting ${prefix} are already in use.`);
  // One hash for the shared demo password keeps seeding quick at the full cost.
  const hash = await hashPassword(password, passwordCost);

  const base = Date.now() - 3 * 60 * 60 * 1000;
  let step = 0;
  const at = () => new Date(base + step++ * 7 * 60 * 1000).toISOString();
  const later = (iso: string) => new Date(Date.parse(iso) + 1000).toISOString();

  return inTransaction(db, async (trx) => {
    const people = {} as DemoWorld['people'];
    for (const [index, [key, name]] of PEOPLE.entries()) {
      const phone = `${prefix}${String(index).padStart(2, '0')}`;
      const id = await insertDemoCustomer(trx, {
        phone,
        hash,
        name,
        isDemo: key !== 'me',
        isInmate: key === 'james',
        at: new Date(base).toISOString(),
      });
      people[key] = { id, phone, name };
    }
    const me = people.me.id;

    const conversation = async (key: ConversationKey, lines: Line[], readAfter?: number) => {
      const them = people[key].id;
      const id = await openConversation(trx, me, them);
      await setConversationCreated(trx, id, at());
      const times: string[] = [];
      for (const line of lines) {
        const created = at();
        times.push(created);
        const name = line.media ? await media.save(line.media.bytes, line.media.mime, trx) : null;
        await insertPastMessage(trx, {
          conversation_id: id,
          sender_id: line.from === 'me' ? me : them,
          text: line.text ?? '',
          media_name: name,
          media_type: line.media?.type ?? null,
          media_filename: line.media?.filename ?? null,
          status: line.status,
          at: created,
        });
      }
      if (times.length > 0) {
        const last = times[times.length - 1];
        await setReadMark(trx, id, me, later(readAfter === undefined ? last : times[readAfter]));
        await setReadMark(trx, id, them, later(last));
      }
      return id;
    };

    const conversations: DemoWorld['conversations'] = {
      maria: await conversation(
        'maria',
        [
          { from: 'them', text: 'Hi Alex! How are you?', status: 'Delivered' },
          { from: 'me', text: 'Doing well, thanks!', status: 'Delivered' },
          {
            from: 'them',
            text: 'Look at this sunset',
            media: { bytes: sunsetPng(), mime: 'image/png', type: 'image', filename: 'sunset.png' },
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
      james: await conversation('james', [
        { from: 'them', text: 'Thanks for the photos', status: 'Delivered' },
        { from: 'me', text: 'We miss you', status: 'Held' },
      ]),
      rose: await conversation('rose', [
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
      unnamed: await conversation('unnamed', []),
      sam: await conversation('sam', [
        { from: 'me', text: 'See you Sunday', status: 'Delivered' },
        { from: 'them', text: 'Sounds good!', status: 'Delivered' },
      ]),
    };
    await setPinnedArchived(trx, conversations.maria, me, true, false);
    await setPinnedArchived(trx, conversations.sam, me, false, true);
    return { password, people, conversations };
  });
}
