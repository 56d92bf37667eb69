// Test helper: the project's own service, started as its own process on a free port with a
// fresh database inside the project, for tests of the client against the real thing.
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { APP, bin, REPO, SERVICE_MAIN } from '../../e2e/support/paths';
import { freePort, waitForHealth } from '../../e2e/support/service';

export async function startRealService() {
  const port = await freePort();
  const cache = join(APP, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'client-service-'));
  const child = spawn(bin('tsx'), [SERVICE_MAIN], {
    cwd: REPO,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVO_DB: join(dir, 'kelvo.db'),
      KELVO_DEMO: '0',
      KELVO_DEMO_RESPONDER: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/api`;
  await waitForHealth(`${base}/health/`, child);
  return {
    base,
    close: async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
