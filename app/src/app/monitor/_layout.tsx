import { Stack } from 'expo-router';

// The monitor's pushed pages (family record, section pages, new family, activity) live under
// /monitor so that back works on Android and in the browser, and a reload keeps the place.
export default function MonitorLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
