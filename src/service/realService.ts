// Test helper: the project's own service, started as its own process on a free port with a
// fresh database inside the project, for tests of the client against the real thing.
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed on only after the
 * probe has closed, since the service could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startRealService() {
  const port = await freePort();
  const cache = join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  // A new folder for each start, so runs side by side don't share a database.
  const dir = mkdtempSync(join(cache, 'client-service-'));
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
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
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked on each round, so a service that crashes at startup fails the test at once instead
    // of after the 60 seconds.
    if (child.exitCode !== null) throw new Error(`The service exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('The service did not start');
    try {
      // An answer outside 2xx counts as not ready, like a refused connection, and is tried again
      // after 100 ms.
      if ((await fetch(`${base}/health/`)).ok) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    base,
    // Waits for the process to exit before deleting the folder, which holds the database it was
    // using.
    close: async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
