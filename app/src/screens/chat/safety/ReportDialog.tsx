import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, radius, spacing } from '@/app/theme';
import { DialogButtons } from '@/controls/DialogButtons';
import { Sheet } from '@/controls/Sheet';
import { useChatSelector, useOpenChat, useSafetySlice } from '../store/ChatProvider';
import { selectReportName } from '../store/selectors';
import { MAX_REPORT_DETAILS, REPORT_REASONS, reportTitle } from './safetyRules';

/** The reason, optional details and "Submit Report". Only its buttons or back close it. */
export function ReportDialog() {
  const otherName = useChatSelector(selectReportName);
  const { safety } = useOpenChat();
  const open = useSafetySlice((s) => s.reportOpen);
  const reason = useSafetySlice((s) => s.reportReason);
  const details = useSafetySlice((s) => s.reportDetails);
  const busy = useSafetySlice((s) => s.reportBusy);
  return (
    <Sheet
      visible={open}
      onClose={safety.closeReport}
      label={reportTitle(otherName)}
      variant="dialog"
      testID="report-dialog"
      style={styles.card}
    >
      <Text style={styles.title} role="heading">
        {reportTitle(otherName)}
      </Text>
      <Text style={styles.muted}>Why are you reporting this contact?</Text>
      <View role="radiogroup" aria-label="Reason">
        {REPORT_REASONS.map(({ value, label }) => {
          const chosen = value === reason;
          return (
            <Pressable
              key={value}
              role="radio"
              aria-checked={chosen}
              aria-label={label}
              onPress={() => safety.setReportReason(value)}
              style={styles.reason}
            >
              <View style={[styles.circle, chosen && styles.circleChosen]} />
              <Text style={styles.reasonLabel}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        value={details}
        onChangeText={safety.setReportDetails}
        maxLength={MAX_REPORT_DETAILS}
        multiline
        textAlignVertical="top"
        placeholder="Additional details (optional)"
        placeholderTextColor={colors.textMuted}
        aria-label="Additional details"
        // Nothing a browser has stored belongs here.
        autoComplete="off"
        style={styles.details}
      />
      <DialogButtons
        onCancel={safety.closeReport}
        label="Submit Report"
        onConfirm={() => void safety.submitReport()}
        busy={busy}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.sm, borderRadius: radius.lg },
  title: { color: colors.goldSoft, fontSize: 17, fontWeight: '700' },
  muted: { color: colors.textMuted },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
  },
  circle: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.border },
  circleChosen: { backgroundColor: colors.gold, borderColor: colors.gold },
  reasonLabel: { color: colors.text, fontSize: 15 },
  details: {
    height: 70,
    color: colors.text,
    backgroundColor: colors.surface2,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.sm,
  },
});
