import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { KeyDownEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, spacing } from '@/app/theme';
import { DialogButtons } from '@/controls/DialogButtons';
import { Sheet } from '@/controls/Sheet';
import { displayName, type Conversation } from '@/service/records';
import { useOpenChat, useSelectionSlice } from '../store/ChatProvider';

/** Choose the conversations to forward the selection to. Only its buttons or back close it. */
export function ForwardDialog() {
  const actions = useOpenChat().selection;
  const open = useSelectionSlice((s) => s.forwardOpen);
  const candidates = useSelectionSlice((s) => s.forwardCandidates);
  const targets = useSelectionSlice((s) => s.forwardTargetIds);
  const forwarding = useSelectionSlice((s) => s.forwarding);
  const disabled = forwarding || targets.length === 0;
  // Standing at the bottom, the card keeps clear of the system's navigation bar.
  const { bottom } = useSafeAreaInsets();
  return (
    <Sheet
      visible={open}
      onClose={actions.closeForward}
      label={'Forward to\u2026'}
      variant="dialog"
      testID="forward-dialog"
      style={[styles.card, { marginBottom: bottom }]}
    >
      <Text style={styles.title} role="heading">
        Forward to{'\u2026'}
      </Text>
      {candidates.length === 0 ? (
        <Text style={styles.empty}>No other conversations yet.</Text>
      ) : (
        <ScrollView style={styles.list}>
          {candidates.map((c) => (
            <Candidate
              key={c.id}
              conversation={c}
              chosen={targets.includes(c.id)}
              onToggle={actions.toggleTarget}
            />
          ))}
        </ScrollView>
      )}
      <DialogButtons
        onCancel={actions.closeForward}
        label="Forward"
        onConfirm={() => void actions.confirmForward()}
        busy={forwarding}
        disabled={disabled}
      />
    </Sheet>
  );
}

type CandidateProps = {
  conversation: Conversation;
  chosen: boolean;
  onToggle: (id: number) => void;
};

function Candidate({ conversation, chosen, onToggle }: CandidateProps) {
  const name = displayName(conversation.other_participant);
  return (
    <Pressable
      role="checkbox"
      aria-checked={chosen}
      aria-label={name}
      onPress={() => onToggle(conversation.id)}
      // A browser ticks a checkbox with Space; the press may handle only Enter for this role.
      {...(Platform.OS === 'web'
        ? { onKeyDown: spaceToggles(() => onToggle(conversation.id)) }
        : null)}
      style={styles.row}
      testID={`forward-target-${conversation.id}`}
    >
      <View style={[styles.box, chosen && styles.boxChosen]}>
        {chosen ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
    </Pressable>
  );
}

// The press runs first: where it takes Space for a checkbox itself (React Native Web 0.22 and
// later press on it at the key's release), it has prevented the default, and a toggle here too
// would undo its own.
const spaceToggles = (toggle: () => void) => (event: KeyDownEvent) => {
  if (event.nativeEvent.key !== ' ' || event.isDefaultPrevented()) return;
  event.preventDefault();
  toggle();
};

const styles = StyleSheet.create({
  // A card at the bottom of the screen, never taller than three quarters of it.
  card: { marginTop: 'auto', maxHeight: '75%', gap: spacing.sm },
  title: { color: colors.goldSoft, fontSize: 17, fontWeight: '700' },
  empty: { color: colors.textMuted, paddingVertical: spacing.md },
  list: { flexGrow: 0, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChosen: { backgroundColor: colors.gold, borderColor: colors.gold },
  tick: { color: colors.bg, fontSize: 14, fontWeight: '700' },
  name: { flex: 1, color: colors.text, fontSize: 15 },
});
