// Plain string preferences of the browser profile, in its local storage.
export const preferences = {
  async getString(key: string): Promise<string | null> {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setString(key: string, value: string): Promise<void> {
    globalThis.localStorage?.setItem(key, value);
  },
};
