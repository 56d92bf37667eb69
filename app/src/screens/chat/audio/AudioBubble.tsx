import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@/app/theme';
import { useVoicePlayer } from '@/platform/audio';
import { INSIDE_BUBBLE } from '../timeline/insideBubble';
import { barHeights, playedBars, playLabel, timeLabel } from './voiceRules';

type Props = {
  uri: string;
  selectionMode: boolean;
  onSelectPress?: () => void;
  onLongPress?: () => void;
};

/**
 * A voice note played inside its bubble. The player lives exactly as long as the bubble is
 * mounted, so a long chat holds players only for the rows in the list's window.
 */
export function AudioBubble({ uri, selectionMode, onSelectPress, onLongPress }: Props) {
  const { player, status } = useVoicePlayer(uri);
  const bars = useMemo(() => barHeights(uri), [uri]);
  const played = playedBars(status.currentTime, status.duration);

  const toggle = async () => {
    if (selectionMode) {
      onSelectPress?.();
      return;
    }
    if (status.playing) {
      player.pause();
      return;
    }
    // The player stays at the end once a note has run out: start again from the beginning.
    if (status.didJustFinish) await player.seekTo(0).catch(() => undefined);
    player.play();
  };

  return (
    <Pressable
      onPress={() => void toggle()}
      onLongPress={onLongPress}
      role="button"
      {...INSIDE_BUBBLE}
      aria-label={playLabel(status)}
      testID="audio-bubble"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.button}>
        <Text style={styles.icon}>{status.playing ? '⏸' : '▶'}</Text>
      </View>
      <Waveform bars={bars} played={played} />
      <Text style={styles.time} testID="audio-time">
        {timeLabel(status)}
      </Text>
    </Pressable>
  );
}

const Waveform = memo(function Waveform({ bars, played }: { bars: number[]; played: number }) {
  return (
    <View style={styles.wave} testID="audio-waveform">
      {bars.map((height, i) => (
        <View
          key={i}
          testID={i < played ? 'bar-played' : 'bar'}
          style={[styles.bar, { height }, i < played && styles.barPlayed]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minWidth: 190 },
  pressed: { opacity: 0.7 },
  button: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { color: colors.bg, fontSize: 14 },
  wave: { flex: 1, height: 20, flexDirection: 'row', alignItems: 'center', gap: 2.5 },
  bar: { width: 2.5, borderRadius: 2, backgroundColor: colors.border },
  barPlayed: { backgroundColor: colors.gold },
  time: { color: colors.textMuted, fontSize: 12 },
});
