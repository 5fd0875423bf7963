import * as Linking from 'expo-linking';

// Hands an address ("tel:", "https:") to the system so another app opens it. Resolves false instead
// of throwing when no app takes it, so callers decide what to say.
export async function openExternalUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** Opens this app's page in the system settings; resolves false when the system would not open it. */
export async function openAppSettings(): Promise<boolean> {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}
