export const BAR_COUNT = 20;
const TWO_32 = 4294967296;

/**
 * The 20 bar heights of a note's waveform, seeded by its address so that a note always shows the
 * same shape. The state update runs in double precision, each step rounded on its own, exactly as
 * the other clients compute it: integer arithmetic would give other bars.
 */
export function barHeights(uri: string | null | undefined): number[] {
  const text = uri || 'voice';
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (31 * h + text.charCodeAt(i)) % TWO_32;
  let s = h;
  const bars: number[] = [];
  for (let i = 0; i < BAR_COUNT; i++) {
    let x = s * 1103515245;
    x = x + 12345;
    s = Math.trunc(x) % TWO_32;
    const k = Math.floor(s / 256) % 100;
    bars.push(4 + (k / 100) * 12);
  }
  return bars;
}

/** How many bars from the left count as played. */
export function playedBars(
  position: number | null | undefined,
  duration: number | null | undefined,
) {
  const fraction = duration ? Math.min(1, (position || 0) / duration) : 0;
  return Math.floor(fraction * BAR_COUNT + 0.5);
}

export type PlayerView = {
  playing: boolean;
  currentTime?: number | null;
  duration?: number | null;
  didJustFinish?: boolean;
};

/** The button's name tells what it does and how long the note is, once the player knows. */
export function playLabel(view: PlayerView): string {
  const action = view.playing ? 'Pause voice note' : 'Play voice note';
  const length = timeLabel({ playing: false, duration: view.duration });
  return length === '0:00' ? action : `${action}, ${length}`;
}

/** The note's length before and after playing; the position while it plays or stands part-way. */
export function timeLabel({ playing, currentTime, duration, didJustFinish }: PlayerView): string {
  const partWay = (currentTime ?? 0) > 0 && !didJustFinish;
  const v = playing || partWay ? currentTime : duration;
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return '0:00';
  const seconds = Math.floor(v + 0.5);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
