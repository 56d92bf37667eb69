// Moving the timeline's tab stop: Up/Down step to the older/newer message, Home/End jump
// to the oldest/newest. The ids are in timeline order, oldest first.

export type MoveKey = 'ArrowUp' | 'ArrowDown' | 'Home' | 'End';

export const isMoveKey = (key: string): key is MoveKey =>
  key === 'ArrowUp' || key === 'ArrowDown' || key === 'Home' || key === 'End';

/** The id the key moves to from `from`; null when there is nowhere to go. */
export function moveTarget(
  ids: readonly number[],
  from: number | null,
  key: MoveKey,
): number | null {
  if (ids.length === 0) return null;
  const at = from === null ? -1 : ids.indexOf(from);
  const last = ids.length - 1;
  const to =
    key === 'Home'
      ? 0
      : key === 'End'
        ? last
        : at < 0
          ? last
          : Math.min(last, Math.max(0, at + (key === 'ArrowUp' ? -1 : 1)));
  return to === at ? null : ids[to];
}
