import { answerText, serialise } from './chatAnswers';
import { batches, type JsonText } from './gzip';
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
// Texts that look like separators, and characters that batches must not split.
const rows = [row(1, '},{"id":9'), row(2, ','), row(3, ''), row(4, 'ünïcødé 👋,')];

const whole = (text: JsonText) => [...batches(text, 7)].join('');

describe('answerText', () => {
  it.each([[[1, 2, 3, 4]], [[2, 3, 4]], [[1, 2, 3]], [[1, 4]], [[2]], [[]]])(
    'leaves out what the reader does not see: %j, joined and in pieces',
    async (seen) => {
      const page = await serialise(rows, urlFor);
      const expected = {
        messages: rows.filter((m) => seen.includes(m.id)).map((m) => messageRecord(m, urlFor)),
        previous_last_read_at: '2026-01-01T00:00:05.000Z',
      };
      const isVisible = (m: { id: number }) => seen.includes(m.id);
      for (const joinUpTo of [Infinity, 0]) {
        const text = answerText(page, isVisible, expected.previous_last_read_at, joinUpTo);
        expect(typeof text === 'string').toBe(joinUpTo > 0);
        expect(JSON.parse(whole(text))).toEqual(expected);
      }
    },
  );
});
