import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { KeyDownEvent, ViewInstance } from 'react-native';
import { spacing } from '@/app/theme';

type Props = { onAttach?: () => void; onEmoji: () => void };

const onWeb = Platform.OS === 'web';

/**
 * "📎" and "🙂". In the browser they are one toolbar and one Tab stop, ← and → moving between
 * them, so that the message field stays three Tabs from the header: the timeline, this, the
 * field.
 */
export function ComposerTools({ onAttach, onEmoji }: Props) {
  const [active, setActive] = useState(0);
  const attach = useRef<ViewInstance>(null);
  const emoji = useRef<ViewInstance>(null);
  const move = (to: number) => {
    setActive(to);
    (to === 0 ? attach : emoji).current?.focus();
  };
  const onKeyDown = (event: KeyDownEvent) => {
    const to = { ArrowLeft: 0, Home: 0, ArrowRight: 1, End: 1 }[event.nativeEvent.key];
    if (to === undefined) return;
    event.preventDefault();
    move(to);
  };
  const tab = (index: number) =>
    onWeb ? { tabIndex: index === active ? (0 as const) : (-1 as const) } : null;
  return (
    <View
      style={styles.tools}
      {...(onWeb ? { role: 'toolbar' as const, 'aria-label': 'Message tools', onKeyDown } : null)}
    >
      <Pressable
        ref={attach}
        onPress={onAttach}
        onFocus={() => setActive(0)}
        {...tab(0)}
        aria-label="Attach"
        role="button"
        style={styles.tool}
      >
        <Text style={styles.toolIcon}>📎</Text>
      </Pressable>
      <Pressable
        ref={emoji}
        onPress={onEmoji}
        onFocus={() => setActive(1)}
        {...tab(1)}
        aria-label="Emoji"
        role="button"
        style={styles.tool}
      >
        <Text style={styles.toolIcon}>🙂</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  tools: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xs },
  // Minimum sizes, not fixed ones: with a large system font the icons grow and stay whole.
  tool: { minHeight: 40, justifyContent: 'center', paddingHorizontal: spacing.xs },
  toolIcon: { fontSize: 20 },
});
