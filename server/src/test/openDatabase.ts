// Opens, and so migrates, the database named on the command line, then closes it: a process of
// its own, for tests of several processes upgrading one database at once.
import { openDb } from '../db/open';

void (async () => {
  const db = await openDb(process.argv[2]);
  await db.destroy();
})().catch((err) => {
  console.error(err);
  process.exit(1);
});
