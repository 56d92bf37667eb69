import { DarkTheme, type Theme } from '@react-navigation/native';
import { colors } from './theme';

// Apart from the tokens in theme.ts, so that the sign-in page does not load the navigation
// library for its colours.
export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: colors.bg,
    card: colors.surface,
    text: colors.text,
    border: colors.border,
    primary: colors.gold,
  },
};
