/*
 * Polls the conversation list and one chat over plain HTTP and validates each parsed body against
 * the JSON schema that the contract document gives for that route. The validators are compiled
 * while the module loads; the server and the filled chat come later, from two `beforeAll` hooks
 * that must run in order. Every test polls the same chat and adds a message to it, so the page
 * grows from test to test. The last test feeds the validators wrong data, to show that a pass
 * means something.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import { DOCUMENT_PATH } from './contract/write';
import { tinyPng } from './demo/assets';
import { type Client, type Harness, pair, startHarness } from './test/harness';

// The polls write their answers as text, past the serialiser that holds every other answer to
// its schema: each of them is held to the document's 200 schema here, as a phone receives it.

const document = JSON.parse(readFileSync(DOCUMENT_PATH, 'utf8'));
/**
 * `strict: false` lets Ajv accept keywords it does not know instead of throwing on them. Without
 * `addFormats`, the `format` rules of the schemas would not be checked.
 */
const ajv = addFormats(new Ajv({ strict: false, allErrors: true }));
const validatorOf = (path: string) =>
  ajv.compile(document.paths[path].get.responses['200'].content['application/json'].schema);
const LIST = validatorOf('/api/conversations/');
const CHAT = validatorOf('/api/conversations/{id}/messages/');

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

type Answer = { status: number; etag?: string; encoding?: string; body: unknown };

/**
 * Uses `request` because `fetch` would unpack the body itself. An empty body, as with a 304, gives
 * `undefined` instead of a parse error.
 */
function poll(who: Client, path: string, encoding: string, etag?: string): Promise<Answer> {
  const headers: Record<string, string> = {
    authorization: `Bearer ${who.token}`,
    'accept-encoding': encoding,
    ...(etag ? { 'if-none-match': etag } : {}),
  };
  return new Promise((resolve, reject) => {
    const req = request(`${h.base}/api${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const encoded = res.headers['content-encoding'];
        const text = (encoded === 'gzip' ? gunzipSync(bytes) : bytes).toString();
        resolve({
          status: res.statusCode ?? 0,
          etag: res.headers.etag,
          encoding: encoded,
          body: text ? JSON.parse(text) : undefined,
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

let chat: Awaited<ReturnType<typeof pair>>;
beforeAll(async () => {
  chat = await pair(h, '+15557310001', '+15557310002');
  const { alice, bob, id } = chat;
  // Long enough to be compressed and sent in slices; a picture, so that links are in it too.
  for (let i = 0; i < 40; i++) {
    // Ten texts of 1,000 characters and thirty of 1,100, so 43,000 characters in all.
    await (i % 2 ? bob : alice).post(`/conversations/${id}/messages/`, {
      text: `message ${i} `.repeat(100),
    });
  }
  const form = new FormData();
  form.append('media', new Blob([tinyPng()], { type: 'image/png' }), 'a.png');
  form.append('media_type', 'image');
  await fetch(`${h.base}/api/conversations/${id}/messages/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${bob.token}` },
    body: form,
  });
  // A read mark, so that the chat says where it stood.
  await alice.get(`/conversations/${id}/messages/`);
  await alice.post(`/conversations/${id}/pin/`, {});
});

// The paths are functions because this table is built before the hooks run, while `chat` is still
// undefined.
describe.each([
  ['the list', () => '/conversations/', LIST],
  ['the chat', () => `/conversations/${chat.id}/messages/`, CHAT],
])('%s', (_name, path, validate) => {
  it.each(['identity', 'gzip'])(
    'answers as its 200 schema says, %s, also after a change',
    async (encoding) => {
      const first = await poll(chat.alice, path(), encoding);
      expect(first).toMatchObject({ status: 200 });
      expect(first.encoding).toBe(encoding === 'gzip' ? 'gzip' : undefined);
      // Comparing the errors, not a boolean, makes a failure print which rules were broken.
      expect({ errors: validate(first.body) ? null : validate.errors }).toEqual({ errors: null });
      // An empty list would satisfy an array schema without one row being checked.
      expect(first.body).not.toEqual([]);

      await chat.bob.post(`/conversations/${chat.id}/messages/`, {
        text: `after ${encoding} `.repeat(100),
      });
      const changed = await poll(chat.alice, path(), encoding, first.etag);
      expect(changed.status).toBe(200);
      expect(changed.etag).not.toBe(first.etag);
      expect({ errors: validate(changed.body) ? null : validate.errors }).toEqual({ errors: null });
      // The text names the coding, so the message left by the other run cannot satisfy this.
      expect(JSON.stringify(changed.body)).toContain(`after ${encoding}`);
    },
  );
});

it('would refuse answers the schema does not allow', () => {
  const message = { id: 0, conversation_id: 1, sender_id: 1, text: '', media: 'not a link' };
  expect(CHAT({ messages: [message], previous_last_read_at: 'yesterday' })).toBe(false);
  expect(LIST([{ id: 1 }])).toBe(false);
});
