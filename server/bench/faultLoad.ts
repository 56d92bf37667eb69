import { randomBytes } from 'node:crypto';
import { call, upload } from './faultService';

// Senders for the fault bench. Plain senders send each text once and note what was
// acknowledged; keyed senders send each message with a key of its own and retry it, key and
// all, until it is acknowledged, as the app does with a send cut off by a lost connection.

export type Load = {
  /** Texts the service acknowledged (201), with their files. */
  acked: Map<string, Buffer | undefined>;
  /** Texts sent with a key (acknowledged or not yet). */
  keyed: Set<string>;
  stop: () => Promise<void>;
};

export function startLoad(
  port: () => number,
  sender: { token: string },
  conversation: number,
  { plain = 3, keyed = 3, uploaders = 1, fileBytes = 100_000 } = {},
): Load {
  const acked = new Map<string, Buffer | undefined>();
  const keyedTexts = new Set<string>();
  let running = true;
  const path = `/conversations/${conversation}/messages/`;
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  const plainLoop = async (n: number) => {
    for (let i = 0; running; i++) {
      const text = `plain-${n}-${i}`;
      try {
        const sent = await call(port(), 'POST', path, { token: sender.token, json: { text } });
        if (sent.status === 201) acked.set(text, undefined);
        else await pause(50);
      } catch {
        await pause(50);
      }
    }
  };
  const keyedLoop = async (n: number, files: boolean) => {
    for (let i = 0; running; i++) {
      const text = `${files ? 'file' : 'keyed'}-${n}-${i}`;
      const key = randomBytes(16).toString('hex');
      const bytes = files ? randomBytes(fileBytes) : undefined;
      keyedTexts.add(text);
      // Retried until acknowledged, also after the others stopped.
      for (;;) {
        try {
          const headers = { 'idempotency-key': key };
          const sent = bytes
            ? await upload(port(), path, sender.token, bytes, text, headers)
            : await call(port(), 'POST', path, { token: sender.token, json: { text }, headers });
          if (sent.status === 201) {
            acked.set(text, bytes);
            break;
          }
        } catch {
          // cut off: tried again with the same key
        }
        await pause(50);
      }
    }
  };
  const loops = [
    ...Array.from({ length: plain }, (_, n) => plainLoop(n)),
    ...Array.from({ length: keyed }, (_, n) => keyedLoop(n, false)),
    ...Array.from({ length: uploaders }, (_, n) => keyedLoop(n, true)),
  ];
  return {
    acked,
    keyed: keyedTexts,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}
