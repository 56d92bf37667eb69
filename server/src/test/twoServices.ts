import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testDatabase } from './harness';

const ROOT = join(__dirname, '..', '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

export type Service = { base: string; child: ChildProcess };

export function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(TSX, ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: '0', KELVO_DEMO: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/localhost:\d+)/.exec(out);
      if (match) resolve({ base: match[1].replace('localhost', '127.0.0.1'), child });
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/**
 * Two service processes on one database and one media folder, as behind a reverse proxy: the
 * first migrates, the second finds the schema ready. `stop` ends both and drops the database.
 */
export async function startTwoServices(
  prefix: string,
  extraEnv: Record<string, string> = {},
  /** Settings of one service each (the first's, the second's). */
  own: Record<string, string>[] = [],
) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const database = await testDatabase(dir);
  const env = {
    KELVO_DB: database.dbPath,
    KELVO_DATABASE_URL: database.databaseUrl ?? '',
    KELVO_MEDIA_DIR: join(dir, 'media'),
    KELVO_HASH_CONCURRENCY: '4',
    ...extraEnv,
  };
  const started: Service[] = [];
  const stop = async () => {
    for (const s of started) {
      const gone = new Promise((r) => s.child.once('exit', r));
      s.child.kill('SIGTERM');
      await gone;
    }
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    started.push(await startService({ ...env, ...own[0] }));
    started.push(await startService({ ...env, ...own[1] }));
  } catch (err) {
    await stop();
    throw err;
  }
  return { a: started[0], b: started[1], stop };
}
