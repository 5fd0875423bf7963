/** The device's plain preferences kept in a map, which the test can read and seed. */
export function memoryPreferences(initial: Readonly<Record<string, string>> = {}) {
  const store = new Map<string, string>(Object.entries(initial));
  return {
    store,
    prefs: {
      getString: async (k: string) => store.get(k) ?? null,
      setString: async (k: string, v: string) => {
        store.set(k, v);
      },
    },
  };
}
