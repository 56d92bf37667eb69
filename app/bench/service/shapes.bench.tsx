// What checking an answer's shape costs per poll, beside parsing the same body: message pages of
// 1,000 and 10,000 messages and a list of 200 conversations, all sound (the common case).
// Run: npm run bench:shapes
import { readConversation, readList, readMessagePage } from '@/service/shapes';

const { performance: clock } = jest.requireActual('node:perf_hooks');
const ROUNDS = 20;

const message = (id: number) => ({
  id,
  sender_id: id % 2 ? 1 : 2,
  text: `message ${id}`,
  status: 'Delivered',
  created_at: new Date(Date.UTC(2026, 11, 1) + id * 60_000).toISOString(),
});
const page = (count: number) =>
  JSON.stringify({
    messages: Array.from({ length: count }, (_, i) => message(i + 1)),
    previous_last_read_at: null,
  });
const conversations = JSON.stringify(
  Array.from({ length: 200 }, (_, i) => ({
    id: i + 1,
    other_participant: { display_name: `Contact ${i}`, phone_number: `+1555${i}` },
    last_message: message(i),
    has_unread: i % 3 === 0,
    is_pinned: i < 2,
    is_archived: false,
  })),
);

type Checked = { kept: unknown; from: unknown };

/**
 * Median milliseconds of parsing, and of checking a freshly parsed copy; `check` tells what it
 * kept, so a sound answer that got copied shows up.
 */
function measure(body: string, check: (value: unknown) => Checked) {
  const parse: number[] = [];
  const shape: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let start = clock.now();
    const parsed: unknown = JSON.parse(body);
    parse.push(clock.now() - start);
    start = clock.now();
    const { kept, from } = check(parsed);
    shape.push(clock.now() - start);
    expect(kept).toBe(from);
  }
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1].toFixed(2);
  return { parse: median(parse), check: median(shape) };
}
const messagesOf = (value: unknown): Checked => ({
  kept: readMessagePage(value)?.messages,
  from: (value as { messages: unknown }).messages,
});
const listed = (value: unknown): Checked => ({
  kept: readList(value, readConversation),
  from: value,
});

it('prints the cost of the shape checks; sound answers come through uncopied', () => {
  const rows = [
    ['message page, 1,000', measure(page(1_000), messagesOf)],
    ['message page, 10,000', measure(page(10_000), messagesOf)],
    ['conversation list, 200', measure(conversations, listed)],
  ] as const;
  const lines = rows.map(
    ([name, m]) => `${name.padEnd(24)} parse ${m.parse} ms  check ${m.check} ms`,
  );
  console.log(`Shape checks, median of ${ROUNDS}:\n${lines.join('\n')}`);
});
