import { pick, serialise } from './chatAnswers';
import { messageRecord, type MessageRow } from './records';

const urlFor = (name: string) => `http://x/api/media/${name}`;
const row = (id: number, text: string): MessageRow => ({
  id,
  conversation_id: 1,
  sender_id: id % 2 ? 10 : 20,
  text,
  media_name: id === 3 ? 'a,b.jpg' : null,
  media_type: id === 3 ? 'image' : null,
  media_filename: id === 3 ? 'a,b.jpg' : null,
  status: 'Delivered',
  status_detail: '',
  created_at: `2026-01-01T00:00:0${id}.000Z`,
});
// Texts that look like the separators the cut relies on.
const rows = [row(1, '},{"id":9'), row(2, ','), row(3, ''), row(4, 'ünïcødé 👋,')];

describe('pick', () => {
  it.each([[[1, 2, 3, 4]], [[2, 3, 4]], [[1, 2, 3]], [[1, 4]], [[2]], [[]]])(
    'cuts the joined page down to %j',
    async (seen) => {
      const page = await serialise(rows, urlFor);
      const text = pick(page, (m) => seen.includes(m.id));
      expect(JSON.parse(`[${text}]`)).toEqual(
        rows.filter((m) => seen.includes(m.id)).map((m) => messageRecord(m, urlFor)),
      );
    },
  );
});
