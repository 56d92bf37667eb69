import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from './theme';

export type LazyComponent<P> = ComponentType<P> & {
  /** Starts the download early; the same promise every time, so it costs nothing twice. */
  preload: () => Promise<unknown>;
};

/**
 * A component whose code is fetched on first use: the web export puts what `load` imports
 * into a chunk of its own, so the first page does not pay for it. Until it arrives the space
 * stays the app's dark background rather than flashing white.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: 'screen' | 'none' = 'screen',
): LazyComponent<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => {
    // A failed download (a dropped link) is tried again on the next use.
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Inner = lazy(start);
  function Lazy(props: P) {
    return (
      <Suspense fallback={fallback === 'screen' ? <View style={styles.screen} /> : null}>
        <Inner {...props} />
      </Suspense>
    );
  }
  return Object.assign(Lazy, { preload: start });
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.bg } });
