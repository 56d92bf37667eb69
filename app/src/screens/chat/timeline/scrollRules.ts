// How the timeline follows its newest end: the near-bottom test and the growth rule.

export const NEAR_BOTTOM = 120;

/**
 * Whether a scroll position counts as being at the newest end. The timeline is an inverted
 * list, whose content starts at its newest end: the reported offset is the distance from it.
 */
export function isNearBottom(offsetFromNewest: number): boolean {
  return offsetFromNewest < NEAR_BOTTOM;
}

/**
 * What a new message count does: `jump` (first messages: stick to the end without animation),
 * `follow` (animated scroll to the end), `offer` (show "↓"), or `none`. `lastCount` is the
 * count to remember; an empty list leaves it as it was.
 */
export type Growth = { action: 'jump' | 'follow' | 'offer' | 'none'; lastCount: number };

export function growthRule(count: number, lastCount: number, nearBottom: boolean): Growth {
  if (count === 0) return { action: 'none', lastCount };
  const grew = count > lastCount;
  if (!grew) return { action: 'none', lastCount: count };
  if (lastCount === 0) return { action: 'jump', lastCount: count };
  return { action: nearBottom ? 'follow' : 'offer', lastCount: count };
}
