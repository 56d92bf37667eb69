import { settingsFromEnv } from './config';

const env = (raw: string | undefined) =>
  ({ KELVO_WORKER_HEAP_MB: raw }) as unknown as NodeJS.ProcessEnv;

describe('KELVO_WORKER_HEAP_MB', () => {
  it.each([
    [undefined, 512],
    ['', 512],
    ['0', 0],
    ['768', 768],
  ])('%p gives a ceiling of %p MB', (raw, mb) => {
    expect(settingsFromEnv(env(raw)).workerHeapMb).toBe(mb);
  });

  it.each(['64', '1.5', '-1', 'lots'])('refuses %p', (raw) => {
    expect(() => settingsFromEnv(env(raw))).toThrow(/KELVO_WORKER_HEAP_MB/);
  });
});
