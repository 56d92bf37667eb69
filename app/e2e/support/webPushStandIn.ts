import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A browser's push subscription as the app registers it. */
export type Subscription = {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
};

const hmac = (key: Buffer, ...data: Buffer[]) => {
  const mac = createHmac('sha256', key);
  for (const part of data) mac.update(part);
  return mac.digest();
};
const info = (text: string) => Buffer.concat([Buffer.from(text), Buffer.from([0, 1])]);

/**
 * Opens a Web Push message (RFC 8291, aes128gcm of RFC 8188) as the browser's push service
 * hands it to the browser: the text the service worker reads.
 */
export function decryptPush(body: Buffer, receiver: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const keyIdLength = body[20];
  const senderKey = body.subarray(21, 21 + keyIdLength);
  const records = body.subarray(21 + keyIdLength);
  const shared = receiver.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    receiver.getPublicKey(),
    senderKey,
  ]);
  const ikm = hmac(hmac(authSecret, shared), keyInfo, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  const key = hmac(prk, info('Content-Encoding: aes128gcm')).subarray(0, 16);
  const nonce = hmac(prk, info('Content-Encoding: nonce')).subarray(0, 12);
  // One record: what the service sends fits the smallest record size.
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, -16)), decipher.final()]);
  let end = padded.length - 1;
  while (end > 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('Not the last record of a Web Push message');
  return padded.subarray(0, end).toString('utf8');
}

export type Delivered = { headers: Record<string, string | string[] | undefined>; text: string };

/**
 * A browser's push service on loopback with one subscription: it accepts what the service
 * posts to the subscription's endpoint and keeps it opened, in the order it came.
 */
export async function startPushService(): Promise<{
  subscription: Subscription;
  delivered: Delivered[];
  close: () => Promise<void>;
}> {
  const receiver = createECDH('prime256v1');
  receiver.generateKeys();
  const authSecret = randomBytes(16);
  const path = `/push/${randomBytes(8).toString('hex')}`;
  const delivered: Delivered[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== path) {
        res.writeHead(404).end();
        return;
      }
      delivered.push({
        headers: req.headers,
        text: decryptPush(Buffer.concat(chunks), receiver, authSecret),
      });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    subscription: {
      endpoint: `http://127.0.0.1:${port}${path}`,
      expirationTime: null,
      keys: {
        p256dh: receiver.getPublicKey().toString('base64url'),
        auth: authSecret.toString('base64url'),
      },
    },
    delivered,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
