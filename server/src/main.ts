import { buildServer } from './app';
import { isLoopback, settingsFromEnv } from './config';
import { openDb } from './db/schema';
import { DEMO_PREFIX, seedDemo } from './demo/seed';
import { MediaStore } from './media/store';

async function seedIfEmpty(settings: ReturnType<typeof settingsFromEnv>) {
  const db = openDb(settings.dbPath);
  try {
    const { n } = db.prepare('SELECT count(*) AS n FROM customers').get() as { n: number };
    if (n > 0) return;
    const world = await seedDemo(db, new MediaStore(db, settings.mediaDir), {
      prefix: DEMO_PREFIX,
      password: settings.demoPassword,
    });
    const password = settings.demoPasswordIsDefault
      ? `"${world.password}" (set KELVO_DEMO_PASSWORD to choose another)`
      : 'the one in KELVO_DEMO_PASSWORD';
    console.log(
      `Demo data created. Sign in as ${world.people.me.name}: phone ${world.people.me.phone}` +
        ` (United States, ${world.people.me.phone.slice(2)}), password ${password}.`,
    );
  } finally {
    db.close();
  }
}

async function main() {
  const settings = settingsFromEnv(process.env, process.argv.slice(2));
  if (settings.demo) await seedIfEmpty(settings);
  const app = await buildServer({
    dbPath: settings.dbPath,
    mediaDir: settings.mediaDir,
    maxUploadBytes: settings.maxUploadBytes,
    webDir: settings.webDir,
    demoResponder: settings.demoResponder,
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = isLoopback(settings.host) ? 'localhost' : settings.host;
  console.log(`KELVO Chat is running at http://${host.includes(':') ? `[${host}]` : host}:${port}`);

  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
