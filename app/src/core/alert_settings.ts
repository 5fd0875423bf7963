// The system page of the app's emergency channel, where the user lets emergencies sound through
// Do Not Disturb (Android asks the user for that; an app cannot grant it to itself).
import Constants from 'expo-constants';
import { Linking } from 'react-native';

export const canOpenEmergencySettings = true;

/** Opens the emergency channel's settings, else the app's; resolves false when neither opens. */
export async function openEmergencySettings(): Promise<boolean> {
  const pkg = Constants.expoConfig?.android?.package;
  try {
    if (!pkg) throw new Error('no package name');
    await Linking.sendIntent('android.settings.CHANNEL_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: pkg },
      { key: 'android.provider.extra.CHANNEL_ID', value: 'emergency' },
    ]);
    return true;
  } catch {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  }
}
