// Test helper: the project's own service, started as its own process on a free port with a
// fresh database inside the project, for tests of the client against the real thing.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { APP } from '../../e2e/support/paths';
import { freePort, startService } from '../../e2e/support/service';

export async function startRealService() {
  const port = await freePort();
  const cache = join(APP, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'client-service-'));
  const service = await startService(port, { KELVO_DB: join(dir, 'kelvo.db') });
  return {
    base: `http://127.0.0.1:${port}/api`,
    close: async () => {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
