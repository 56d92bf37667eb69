import { barHeights, playedBars, playLabel, timeLabel } from './voiceRules';

describe('barHeights', () => {
  // k of each bar for the address "abc", computed by hand from the recurrence.
  const ABC_K = [1, 70, 82, 6, 70, 90, 18, 34, 70, 86, 29, 12, 84, 27, 66, 22, 46, 50, 10, 10];

  it.each(ABC_K.map((k, bar) => [bar, k, (4 + (k / 100) * 12).toFixed(2)]))(
    '"abc", bar %i: k %i, height %s',
    (bar, _k, height) => {
      expect(barHeights('abc')[bar as number].toFixed(2)).toBe(height);
    },
  );

  it('"abc" parts from the 32-bit integer generator at the third bar', () => {
    expect(
      barHeights('abc')
        .slice(0, 3)
        .map((h) => h.toFixed(2)),
    ).toEqual(['4.12', '12.40', '13.84']);
  });

  it.each([[''], [null], [undefined]])('%j shows the bars of "voice"', (uri) => {
    expect(barHeights(uri)).toEqual(barHeights('voice'));
  });

  it('the same address always gives the same 20 bars within 4..15.88', () => {
    const uri = 'https://kelvo.example/api/media/3f9a2c.m4a';
    const bars = barHeights(uri);
    expect(bars).toEqual(barHeights(uri));
    expect(bars).toHaveLength(20);
    for (const h of bars) {
      expect(h).toBeGreaterThanOrEqual(4);
      expect(h).toBeLessThanOrEqual(15.88);
    }
    expect(bars).not.toEqual(barHeights(`${uri}?v=2`));
  });
});

describe('playedBars', () => {
  it.each([
    [0, 10, 0],
    [5.25, 10, 11],
    [5, 10, 10],
    [0.24, 10, 0],
    [0.25, 10, 1],
    [12, 10, 20],
    [3, 0, 0],
    [3, undefined, 0],
    [undefined, 10, 0],
  ])('position %s of %s → %i bars', (position, duration, bars) => {
    expect(playedBars(position, duration)).toBe(bars);
  });
});

describe('timeLabel', () => {
  const playing = (currentTime: number) => ({ playing: true, currentTime, duration: 90 });
  it.each([
    ['before playing: the length', { playing: false, currentTime: 0, duration: 61.2 }, '1:01'],
    ['length not yet known', { playing: false, currentTime: 0, duration: 0 }, '0:00'],
    [
      'length unknown while playing: the position',
      { playing: true, currentTime: 7, duration: 0 },
      '0:07',
    ],
    ['0.4 s while playing', playing(0.4), '0:00'],
    ['59.5 s', playing(59.5), '1:00'],
    ['61 s', playing(61), '1:01'],
    ['an hour', playing(3600), '60:00'],
    ['paused part-way at 12.6 s', { playing: false, currentTime: 12.6, duration: 30 }, '0:13'],
    [
      'just finished: the length',
      { playing: false, currentTime: 30, duration: 30, didJustFinish: true },
      '0:30',
    ],
    ['infinite length', { playing: false, currentTime: 0, duration: Infinity }, '0:00'],
    ['not a number', { playing: true, currentTime: NaN, duration: 3 }, '0:00'],
    ['negative', { playing: true, currentTime: -2, duration: 3 }, '0:00'],
    ['nothing reported', { playing: false }, '0:00'],
  ])('%s → %s', (_, view, label) => {
    expect(timeLabel(view)).toBe(label);
  });
});

describe('playLabel', () => {
  it.each([
    ['the length, before playing', { playing: false, duration: 12.4 }, 'Play voice note, 0:12'],
    [
      'the length, not the position, while playing',
      { playing: true, currentTime: 5, duration: 72 },
      'Pause voice note, 1:12',
    ],
    [
      'the length, paused part-way',
      { playing: false, currentTime: 5, duration: 72 },
      'Play voice note, 1:12',
    ],
    [
      'no length while the player does not know it',
      { playing: false, duration: 0 },
      'Play voice note',
    ],
    ['no length for an endless stream', { playing: true, duration: Infinity }, 'Pause voice note'],
  ])('%s', (_, view, label) => {
    expect(playLabel(view)).toBe(label);
  });
});
