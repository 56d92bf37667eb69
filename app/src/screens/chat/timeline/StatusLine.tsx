import { StyleSheet, Text } from 'react-native';
import { colors } from '@/app/theme';
import type { Message } from '@/service/records';
import { statusLineText } from './bubbleRules';

/** The delivery state under a bubble: only a held or undelivered message says anything. */
export function StatusLine({ msg }: { msg: Message }) {
  const status = statusLineText(msg);
  if (!status) return null;
  return (
    <Text style={[styles.line, status.tone === 'review' ? styles.review : styles.error]}>
      {status.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 11, marginTop: 2 },
  review: { color: colors.gold },
  error: { color: colors.danger },
});
