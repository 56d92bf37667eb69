import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

// The service as `npm run server -- --workers N` starts it, for the benches that measure it
// from outside its process.

export const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const MAIN = join(__dirname, '..', 'src', 'main.ts');

export type MainProcess = { port: number; child: ChildProcess; stop: () => Promise<void> };

/** Ends the child with SIGTERM and waits for it; one already gone is stopped. */
export function stopper(child: ChildProcess) {
  return () =>
    new Promise<void>((resolve) => {
      child.removeAllListeners('exit');
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

/** Starts the service with `env` over this process's; answers once it listens, on its port. */
export function startMain(workers: number, env: Record<string, string>): Promise<MainProcess> {
  const child = spawn(TSX, [MAIN, '--workers', String(workers)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`the service exited with ${code}`));
    child.once('exit', exited);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /running at http:\/\/[^:]+:(\d+)/.exec(line);
      if (!match) return;
      child.off('exit', exited);
      resolve({ port: Number(match[1]), child, stop: stopper(child) });
    });
  });
}
