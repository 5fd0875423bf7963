// Browser builds have no encrypted store: fall back to localStorage.
function storage(): Storage | undefined {
  return typeof window !== 'undefined' ? window.localStorage : undefined;
}

export const secureStore = {
  getItem: async (key: string): Promise<string | null> => storage()?.getItem(key) ?? null,
  setItem: async (key: string, value: string): Promise<void> => storage()?.setItem(key, value),
  removeItem: async (key: string): Promise<void> => storage()?.removeItem(key),
};
