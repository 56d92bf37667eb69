import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, startService } from './service';
import { APP } from './paths';
import { exportWeb } from './webExport';

export const E2E_PASSWORD = 'e2e-secret-1';

export default async function globalSetup() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // The run's build and database stay in the project, one folder per run.
  const cache = join(APP, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'e2e-'));
  const webDir = join(dir, 'web');

  // The base address is fixed at build time, so every run builds against its own port.
  exportWeb(webDir, { apiBase: `${origin}/api` });

  const env = {
    KELVO_DB: join(dir, 'kelvo.db'),
    KELVO_WEB_DIR: webDir,
    KELVO_DEMO_PASSWORD: E2E_PASSWORD,
    // Tests seed long chats through the API, a thousand messages in seconds; the per-sender
    // limits have tests of their own in the service.
    KELVO_MESSAGES_PER_MINUTE: '100000',
    KELVO_MESSAGES_PER_HOUR: '100000',
    // The browser tests stand in for the browser's push service on loopback.
    KELVO_PUSH_ALLOW_LOCAL: '1',
  };
  const service = await startService(port, env);

  // Workers inherit these.
  process.env.E2E_BASE_URL = origin;
  process.env.E2E_DB = env.KELVO_DB;
  process.env.E2E_PASSWORD = E2E_PASSWORD;

  return async () => {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
