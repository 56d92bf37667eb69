import { appActivity, type AppActivity } from '@/platform/appActive';
import { POLL_MS } from './pollInterval';

/** One load of a poller; it should give up when `signal` fires. Its failures are its own. */
export type PollLoad = (signal: AbortSignal) => Promise<void>;

/**
 * The timing of one poller (the list, an open chat). At most one load is out at a time: a tick
 * while the last one is still out is skipped, not queued, so a stalled service never piles up
 * requests (a browser has only six connections per host). Nothing runs while nobody can see the
 * app; on return it loads at once and starts a fresh count.
 */
export class Poller {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running = false;
  /** The load under way, if any. */
  private current: AbortController | null = null;
  /** A load was asked for while one was out: it runs as soon as that one ends. */
  private again = false;
  private waiting: (() => void)[] = [];
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly load: PollLoad,
    private readonly activity: AppActivity = appActivity,
    private readonly intervalMs = POLL_MS,
  ) {}

  /** Starts the count; with `loadNow`, also a load at once. */
  start({ loadNow = true } = {}) {
    if (this.running) return;
    this.running = true;
    this.unsubscribe = this.activity.subscribe((active) =>
      active ? this.restart() : this.pause(),
    );
    if (loadNow) this.restart();
    else if (this.activity.isActive()) this.startTimer();
  }

  /** Ends polling; the load under way is given up. */
  stop() {
    this.running = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.pause();
    this.current = null;
    this.release();
  }

  /**
   * A load at once and a fresh count (another tab, another conversation, the app back in
   * front). The load under way is asked to give up; until it has, the new one waits.
   */
  restart() {
    if (!this.running) return;
    this.clearTimer();
    if (!this.activity.isActive()) return;
    this.startTimer();
    void this.now(true);
  }

  /** A load wanted now (focus, after an action): at once, or right after the one under way. */
  now(supersede = false): Promise<void> {
    if (!this.running || !this.activity.isActive()) return Promise.resolve();
    if (!this.current) return this.run();
    this.again = true;
    if (supersede) this.current.abort();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private tick = () => {
    if (!this.current) void this.run();
  };

  private async run() {
    const controller = new AbortController();
    this.current = controller;
    try {
      await this.load(controller.signal);
    } catch {
      // A poller's load reports nothing; the next one tries again.
    } finally {
      if (this.current === controller) this.current = null;
      if (this.again && !this.current && this.running && this.activity.isActive()) {
        this.again = false;
        const waiting = this.waiting.splice(0);
        void this.run().then(() => waiting.forEach((resolve) => resolve()));
      } else if (!this.current) this.release();
    }
  }

  /** Nobody looks: no timer, and the load under way is given up. */
  private pause() {
    this.clearTimer();
    this.again = false;
    this.current?.abort();
    this.release();
  }

  private release() {
    this.waiting.splice(0).forEach((resolve) => resolve());
  }

  private startTimer() {
    this.timer = setInterval(this.tick, this.intervalMs);
  }

  private clearTimer() {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
