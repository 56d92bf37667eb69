import type { Settings } from './config';

/** The V8 flags of a service process's memory settings (heap ceiling, young generation). */
export function memoryFlags(s: Pick<Settings, 'workerHeapMb' | 'semiSpaceMb'>): string[] {
  return [
    ...(s.workerHeapMb > 0 ? [`--max-old-space-size=${s.workerHeapMb}`] : []),
    ...(s.semiSpaceMb > 0 ? [`--max-semi-space-size=${s.semiSpaceMb}`] : []),
  ];
}

/**
 * Runs this process again, in place (the same process id, stdio and environment), under
 * `flags` when it was started without them: V8 reads its heap's sizes only when it starts, and
 * a single process has no primary to start it with them. Returns when they already apply, or
 * where the platform cannot run a process again in place.
 */
export function underMemoryFlags(flags: string[]): void {
  const missing = flags.filter((f) => !process.execArgv.includes(f));
  // Node 23.11 and later (this project's types predate it).
  const { execve } = process as { execve?: (file: string, args: string[]) => never };
  if (missing.length === 0 || !execve) return;
  // Last on the command line, after the inherited flags (tsx's loader): they win over a
  // ceiling in NODE_OPTIONS, as they do for the workers.
  try {
    execve.call(process, process.execPath, [
      process.execPath,
      ...process.execArgv,
      ...missing,
      ...process.argv.slice(1),
    ]);
  } catch {
    // Where the platform refuses (Windows has no execve), the process runs as it started.
  }
}
