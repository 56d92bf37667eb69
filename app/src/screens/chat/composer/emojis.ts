/** The quick emojis, in the bar's order; only the heart carries a variation selector. */
export const EMOJIS = [
  '\u2764\uFE0F',
  '\u{1F602}',
  '\u{1F64F}',
  '\u{1F44D}',
  '\u{1F622}',
  '\u{1F389}',
  '\u{1F60D}',
  '\u{1F64C}',
] as const;
