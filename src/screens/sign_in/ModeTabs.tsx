/*
 * Draws the switch between logging in and signing up. The component keeps no state: the parent
 * passes the current mode, a press reports that tab's mode through onChange, and the highlight
 * moves only once the parent passes the new mode back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';
import type { AuthMode } from './useAuthForm';

const TABS: { mode: AuthMode; label: string }[] = [
  { mode: 'login', label: 'Log In' },
  { mode: 'register', label: 'Sign Up' },
];

type Props = { mode: AuthMode; onChange: (mode: AuthMode) => void };

/** "Log In" / "Sign Up"; stays usable while a call runs. */
export function ModeTabs({ mode, onChange }: Props) {
  return (
    <View style={styles.row} role="tablist">
      {TABS.map((tab) => {
        // With mode 'register' this is false for Log In and true for Sign Up. The one flag drives
        // both the colours and aria-selected, so they can't disagree. Pressing the active tab
        // still calls onChange.
        const active = tab.mode === mode;
        return (
          <Pressable
            key={tab.mode}
            role="tab"
            aria-selected={active}
            onPress={() => onChange(tab.mode)}
            style={[styles.tab, active && styles.activeTab]}
          >
            <Text style={[styles.label, active && styles.activeLabel]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: colors.surface2,
    borderRadius: radius.pill,
    padding: spacing.xs,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm, borderRadius: radius.pill },
  activeTab: { backgroundColor: colors.gold },
  label: { color: colors.textMuted, fontSize: 15, fontWeight: '600' },
  activeLabel: { color: colors.bg },
});
