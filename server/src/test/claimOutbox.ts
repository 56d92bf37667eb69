// Claims notifications from the outbox of the database named on the command line until none
// is due, and prints the ids it claimed: a process of its own, for tests of several claimants.
// It says "ready" once connected and starts at the first line on its input, so that claimants
// started one after another claim at the same time.
import { createInterface } from 'node:readline';
import { openDb } from '../db/open';
import { claimNotifications } from '../store/pushOutbox';

void (async () => {
  const db = await openDb(process.argv[2]);
  const go = new Promise((resolve) =>
    createInterface({ input: process.stdin }).once('line', resolve),
  );
  process.stdout.write('ready\n');
  await go;
  const claimed: number[] = [];
  try {
    for (let empty = 0; empty < 3;) {
      const at = Date.now();
      const rows = await claimNotifications(db, 1, at, at + 60_000);
      claimed.push(...rows.map((r) => r.id));
      empty = rows.length ? 0 : empty + 1;
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    await db.destroy();
  }
  process.stdout.write(`${JSON.stringify(claimed)}\n`);
})().catch((err) => {
  console.error(err);
  process.exit(1);
});
