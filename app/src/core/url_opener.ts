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
