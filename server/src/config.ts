import { dirname, join, resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD } from './demo/seed';

const DEFAULT_CORS = 'http://localhost:8081,http://localhost:19006';

/** Settings from the environment, shared by the service and the admin command. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, argv: string[] = []) {
  const dbPath = resolve(env.KELVO_DB || join('data', 'kelvo.db'));
  const uploadMb = Number(env.KELVO_MAX_UPLOAD_MB || 25);
  if (!Number.isFinite(uploadMb) || uploadMb <= 0) {
    throw new Error('KELVO_MAX_UPLOAD_MB must be a positive number.');
  }
  const port = Number(env.PORT || 8000);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('PORT must be a port number.');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath,
    mediaDir: join(dirname(dbPath), 'media'),
    webDir: env.KELVO_WEB_DIR ? resolve(env.KELVO_WEB_DIR) : undefined,
    demo: env.KELVO_DEMO !== '0' && !argv.includes('--no-demo'),
    demoResponder: env.KELVO_DEMO_RESPONDER !== '0',
    demoPassword: env.KELVO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !env.KELVO_DEMO_PASSWORD,
    maxUploadBytes: Math.round(uploadMb * 1024 * 1024),
    publicUrl: env.KELVO_PUBLIC_URL || undefined,
    corsOrigins: (env.KELVO_CORS_ORIGINS ?? DEFAULT_CORS)
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
  };
}

export type Settings = ReturnType<typeof settingsFromEnv>;

export const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || host.startsWith('127.');
