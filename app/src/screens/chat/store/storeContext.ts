import { createContext, useContext, useSyncExternalStore } from 'react';

/** What a screen store offers its readers; both methods are bound, so they can be passed on. */
export type ExternalStore<S> = {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => S;
};

/**
 * The context that provides one kind of store to the tree, the hook that reads the store for its
 * operations, and the hook that reads one slice of its state. The names are the hook's and the
 * provider's own, for the error a component outside the provider gets.
 */
export function storeContext<T extends ExternalStore<S>, S>(
  hookName: string,
  providerName: string,
) {
  const Context = createContext<T | null>(null);

  function useStore(): T {
    const store = useContext(Context);
    if (!store) throw new Error(`${hookName} needs a ${providerName} above it`);
    return store;
  }

  /** One slice of the state; the component renders again only when that slice changes. */
  function useSlice<R>(selector: (state: S) => R): R {
    const store = useStore();
    return useSyncExternalStore(store.subscribe, () => selector(store.getSnapshot()));
  }

  return { Provider: Context.Provider, useStore, useSlice };
}
