import AsyncStorage from '@react-native-async-storage/async-storage';

// Plain string preferences of the device: not encrypted, kept across restarts, shared by every user
// who signs in on it.
export const preferences = {
  async getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },
};
