// Unit tests never reach a backend or a native module: the device stores live in memory and the
// backend client is a stub that each test replaces where it needs one.

jest.mock('expo-secure-store', () => {
  const mem = new Map<string, string>();
  return {
    __esModule: true,
    __store: mem,
    getItemAsync: jest.fn(async (k: string) => mem.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      mem.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      mem.delete(k);
    }),
  };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-notifications', () => ({
  __esModule: true,
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  AndroidImportance: { MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
  SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval' },
}));

jest.mock('@/core/backend', () => {
  const { backendStub } = require('@/test_support/backend_stub');
  return { __esModule: true, supabase: backendStub() };
});

// The device data are sealed with expo-crypto's AES-GCM; Node's WebCrypto stands in for the
// native module, so tests see real ciphertext.
jest.mock('expo-crypto', () => require('@/test_support/webcrypto_aes').expoCryptoWithAes());
