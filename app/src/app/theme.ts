export const colors = {
  bg: '#0d0f14',
  surface: '#171a21',
  surface2: '#1e222b',
  border: '#2a2f3a',
  text: '#e8eaed',
  textMuted: '#9aa0ab',
  gold: '#d4af37',
  goldHover: '#e6c454',
  goldSoft: '#f0dfa0',
  danger: '#ef4444',
  info: '#3b82f6',
  success: '#22c55e',
  bubbleMine: '#2c2410',
  bubbleTheirs: '#1e222b',
} as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

export const radius = { sm: 8, md: 14, lg: 22, pill: 999 } as const;

/** The look of cards and dialog cards: a surface outlined in the border colour. */
export const cardSurface = {
  backgroundColor: colors.surface,
  borderColor: colors.border,
  borderWidth: 1,
  borderRadius: radius.lg,
  padding: spacing.lg,
} as const;
