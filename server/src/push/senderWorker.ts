import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Delivering } from './delivering';
import type { ThreadData } from './senderThread';

const ENTRY = join(__dirname, `senderThread${extname(__filename)}`);
/** Long enough for the deliveries under way (each has its own time limit) to finish. */
const STOP_MS = 15_000;
const FIRST_RESTART_MS = 1000;
const LAST_RESTART_MS = 60_000;

/**
 * The TypeScript loader for the thread when this process has none (the tests, which compile
 * through their own transform); the service's own (tsx) is inherited.
 */
function loaderArgs(): string[] | undefined {
  if (!ENTRY.endsWith('.ts') || process.execArgv.some((arg) => arg.includes('tsx'))) return;
  return [
    '--require',
    require.resolve('tsx/preflight'),
    '--import',
    pathToFileURL(require.resolve('tsx')).href,
  ];
}

/**
 * Runs the sender on a thread of its own and starts it again, after a pause that grows while
 * it keeps failing, when it ends without being asked; each end is one line in the log.
 */
export class SenderThread implements Delivering {
  private worker: Worker | undefined;
  private closing = false;
  private timer: NodeJS.Timeout | undefined;
  private pauseMs = FIRST_RESTART_MS;

  constructor(
    private readonly data: ThreadData,
    private readonly log: (line: string) => void,
  ) {}

  start() {
    if (this.closing || this.worker) return;
    const startedAt = Date.now();
    let failure = '';
    let worker: Worker;
    try {
      worker = new Worker(ENTRY, { workerData: this.data, execArgv: loaderArgs() });
    } catch (err) {
      return this.again(err instanceof Error ? err.message : String(err));
    }
    this.worker = worker;
    // The service's own end ends it: it never keeps the process alive.
    worker.unref();
    worker.on('message', (message: { error?: string }) => {
      if (message?.error) this.log(`push delivery failed: ${message.error}`);
    });
    worker.on('error', (err) => {
      failure = err instanceof Error ? err.message : String(err);
    });
    worker.on('exit', (code) => {
      this.worker = undefined;
      if (this.closing) return;
      if (Date.now() - startedAt > LAST_RESTART_MS) this.pauseMs = FIRST_RESTART_MS;
      this.again(failure || `exit code ${code}`);
    });
  }

  private again(why: string) {
    const line = `The notification sender stopped (${why}); starting it again in ${this.pauseMs / 1000} s.`;
    this.log(line.slice(0, 1000));
    this.timer = setTimeout(() => this.start(), this.pauseMs);
    this.timer.unref();
    this.pauseMs = Math.min(LAST_RESTART_MS, this.pauseMs * 2);
  }

  async stop() {
    this.closing = true;
    clearTimeout(this.timer);
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Held until it has settled what it has under way.
    worker.ref();
    worker.postMessage('stop');
    const late = setTimeout(() => void worker.terminate(), STOP_MS);
    await exited;
    clearTimeout(late);
  }
}
