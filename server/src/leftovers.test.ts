/*
 * Plants stale files among the media of a running service while a slow upload arrives, then checks
 * that the sweep takes the first and spares the second. A half-written part, a file without a
 * record and a file whose record no message uses must go; the upload's own part must outlast the
 * age rule.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { openDb } from './db/open';
import { type Harness, pair, startHarness } from './test/harness';

let h: Harness;
beforeAll(async () => {
  // Leftovers older than a second go, looked for every 200 ms.
  h = await startHarness({ sweepMinAgeMs: 1000, sweepEveryMs: 200 });
});
afterAll(() => h.close());

/**
 * A timeout gives false instead of throwing, so callers must expect true themselves. The last
 * check also catches a change made during the final pause.
 */
const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  return check();
};

it('sweeps leftovers while running, and leaves the upload still arriving', async () => {
  const { alice, id } = await pair(h);
  const media = join(h.dir, 'media');
  const part = join(media, 'upload-00112233445566ff.part');
  const orphan = join(media, 'e'.repeat(32));
  writeFileSync(part, 'half');
  writeFileSync(orphan, 'no record');
  // A file and record whose message never came.
  const unsent = 'd'.repeat(32);
  writeFileSync(join(media, unsent), 'no message');
  const db = await openDb(h.target);
  await db
    .insertInto('media')
    .values({
      name: unsent,
      mime: 'application/octet-stream',
      size: 10,
      created_at: new Date().toISOString(),
    })
    .execute();

  // An upload that trickles in for longer than the age rule.
  const port = Number(new URL(h.base).port);
  const socket = connect({ host: '127.0.0.1', port });
  const boundary = 'b0undary';
  socket.write(
    `POST /api/conversations/${id}/messages/ HTTP/1.1\r\nHost: x\r\n` +
      `Authorization: Bearer ${alice.token}\r\nContent-Length: 1000000\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="a.bin"\r\n\r\n`,
  );
  // At 200 bytes per 100 ms the promised 1,000,000 bytes would take over eight minutes, so the
  // request is still open at the last check.
  const trickle = setInterval(() => socket.write(Buffer.alloc(200, 1)), 100);
  // Leaves out the planted part, which has the same ending until it is swept.
  const inFlight = () =>
    readdirSync(media).filter((f) => f.endsWith('.part') && join(media, f) !== part);
  try {
    expect(await until(() => inFlight().length === 1)).toBe(true);
    const arriving = inFlight()[0];
    expect(
      await until(
        () => !existsSync(part) && !existsSync(orphan) && !existsSync(join(media, unsent)),
      ),
    ).toBe(true);
    expect(
      await db.selectFrom('media').select('name').where('name', '=', unsent).execute(),
    ).toEqual([]);
    // Older than the rule by now, but still being written: it stays.
    await new Promise((r) => setTimeout(r, 1500));
    expect(inFlight()).toEqual([arriving]);
  } finally {
    // Stopped before the socket goes, or the timer would write to a destroyed socket.
    clearInterval(trickle);
    socket.destroy();
    await db.destroy();
  }
});
