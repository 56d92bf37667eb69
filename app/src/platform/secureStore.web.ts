// Browsers have no secure key-value store; the browser build keeps the entry in
// localStorage as its stand-in. The phone build uses the platform keystore.
export const secureStore = {
  getItem: async (key: string) => window.localStorage.getItem(key),
  setItem: async (key: string, value: string) => window.localStorage.setItem(key, value),
  deleteItem: async (key: string) => window.localStorage.removeItem(key),
  /** The page's storage answers at once, for start-up work that cannot wait for a promise. */
  readNow: (key: string): string | null | undefined => window.localStorage.getItem(key),
};
