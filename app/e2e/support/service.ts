import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { bin, REPO, SERVICE_MAIN } from './paths';

/** A port that nothing on this machine listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Resolves once the service started as `child` answers `url`; fails if it exits first. */
export async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The service exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The service did not answer ${url}`);
}

export type RunningService = { child: ChildProcess; stop: () => Promise<void> };

/**
 * The project's service as a process of its own on loopback `port`, the demo world and its
 * responder off unless `env` says otherwise, resolved once it answers; one that never does is
 * stopped. `cwd` is the tree whose service runs: the repository's own by default.
 */
export async function startService(
  port: number,
  env: Record<string, string | undefined>,
  cwd = REPO,
): Promise<RunningService> {
  const child = spawn(bin('tsx'), [SERVICE_MAIN], {
    cwd,
    env: {
      ...process.env,
      KELVO_DEMO: '0',
      KELVO_DEMO_RESPONDER: '0',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => stopProcess(child);
  try {
    await waitForHealth(`http://127.0.0.1:${port}/api/health/`, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { child, stop };
}

/** Ends `child` and waits until it has gone, killing it outright after 10 s. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const killing = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(killing);
}
