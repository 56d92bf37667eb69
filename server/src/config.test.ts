import { settingsFromEnv } from './config';
import { memoryFlags } from './memory';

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

describe('KELVO_SEMI_SPACE_MB', () => {
  const semi = (raw: string | undefined) =>
    settingsFromEnv({ KELVO_SEMI_SPACE_MB: raw } as unknown as NodeJS.ProcessEnv).semiSpaceMb;

  it.each([
    [undefined, 16],
    ['0', 0],
    ['32', 32],
  ])('%p gives halves of at most %p MB', (raw, mb) => {
    expect(semi(raw)).toBe(mb);
  });

  it.each(['1.5', '-1', '512', 'lots'])('refuses %p', (raw) => {
    expect(() => semi(raw)).toThrow(/KELVO_SEMI_SPACE_MB/);
  });

  it.each([
    [
      { workerHeapMb: 512, semiSpaceMb: 16 },
      ['--max-old-space-size=512', '--max-semi-space-size=16'],
    ],
    [{ workerHeapMb: 0, semiSpaceMb: 8 }, ['--max-semi-space-size=8']],
    [{ workerHeapMb: 0, semiSpaceMb: 0 }, []],
  ])('%p runs a process with %p', (s, flags) => {
    expect(memoryFlags(s)).toEqual(flags);
  });
});
