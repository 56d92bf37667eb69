import { type ComponentType, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing } from './theme';

export type LazyComponent<P> = ComponentType<P> & {
  /** Starts the download early; one download however often it is called. */
  preload: () => Promise<unknown>;
};

/**
 * A component whose code is fetched on first use: the web export puts what `load` imports into
 * a chunk of its own, so the first page does not pay for it. Until it arrives the space keeps
 * the app's dark background (`fallback` "screen"), stays empty ("none") or shows the given
 * waiting view. A download that fails on a poor link offers to try again instead of taking the
 * app down; once loaded, every later use renders at once.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: 'screen' | 'none' | ComponentType = 'screen',
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const arrivals = new Set<() => void>();
  const start = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        arrivals.forEach((arrived) => arrived());
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const subscribe = (arrived: () => void) => {
    arrivals.add(arrived);
    return () => void arrivals.delete(arrived);
  };
  const hasArrived = () => loaded !== null;

  function Lazy(props: P) {
    // Read as an outside store: the piece's script runs in a task of its own, which can fall
    // between this render and its effects, and an arrival then is still drawn.
    useSyncExternalStore(subscribe, hasArrived, hasArrived);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return undefined;
      let mounted = true;
      start().catch(() => mounted && setFailed(true));
      return () => {
        mounted = false;
      };
    }, [attempt]);

    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (failed) {
      const retry = () => {
        setFailed(false);
        setAttempt((n) => n + 1);
      };
      return <LoadFailed onRetry={retry} />;
    }
    if (fallback === 'screen') return <View style={styles.screen} />;
    if (fallback === 'none') return null;
    const Waiting = fallback;
    return <Waiting />;
  }
  return Object.assign(Lazy, { preload: start });
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed}>
      <Text style={styles.failedText}>This part of the app could not be loaded.</Text>
      <Pressable onPress={onRetry} role="button" style={styles.retry}>
        <Text style={styles.retryLabel}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  failed: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.md,
    gap: spacing.md,
  },
  failedText: { color: colors.textMuted, fontSize: 15, textAlign: 'center' },
  retry: {
    backgroundColor: colors.gold,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  retryLabel: { color: colors.bg, fontSize: 15, fontWeight: '700' },
});
