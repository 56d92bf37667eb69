import { buildServer } from './app';
import { isLoopback, settingsFromEnv } from './config';
import { openDb } from './db/schema';
import { demoSignInLine } from './demo/signIn';

async function main() {
  const settings = settingsFromEnv(process.env, process.argv.slice(2));
  const db = openDb(settings.dbPath);
  let demoLine: string | undefined;
  try {
    demoLine = await demoSignInLine(db, {
      dbPath: settings.dbPath,
      mediaDir: settings.mediaDir,
      seed: settings.demo,
      password: settings.demoPassword,
    });
  } finally {
    db.close();
  }
  if (demoLine) console.log(demoLine);
  const app = await buildServer({
    dbPath: settings.dbPath,
    mediaDir: settings.mediaDir,
    maxUploadBytes: settings.maxUploadBytes,
    webDir: settings.webDir,
    demoResponder: settings.demoResponder,
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins,
    trustProxy: settings.trustProxy,
    hashConcurrency: settings.hashConcurrency,
    addressLimit: settings.addressLimit,
    tokenLifetimes: settings.tokenLifetimes,
    requestTimeoutMs: settings.requestTimeoutMs,
    uploadMinBytesPerSecond: settings.uploadMinBytesPerSecond,
    maxForwardCopies: settings.maxForwardCopies,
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
