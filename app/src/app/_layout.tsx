import { loadAsync, useFonts } from 'expo-font';
import { Stack, usePathname, useRouter } from 'expo-router';
import * as NativeSplash from 'expo-splash-screen';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { missingSettings } from '@/core/config';
import { sessionControllerProvider } from '@/features/auth/session_controller';
import { ConfigErrorScreen } from '@/features/portal_placeholders/config_error_screen';
import { NotificationTaps } from '@/features/shared/notification_taps';
import { SplashGate } from '@/features/splash/splash_gate';
import { startApp } from '@/main';
import { routerProvider } from '@/router';
import { paperSettings } from '@/shared/components/paper_icon';
import { DialogHost } from '@/shared/dialog_host';
import { FeedbackHost } from '@/shared/feedback';
import { appFontMap, buildAppTheme } from '@/theme/app_theme';
import { installFontScale } from '@/theme/font_scale';
import { scriptFallbackFontMap } from '@/theme/script_fallback';

// A build without its backend settings starts nothing and shows what is missing instead.
const missing = missingSettings();

installFontScale();
void NativeSplash.preventAutoHideAsync().catch(() => {});
// The fonts for scripts Inter lacks are not waited for: until they arrive such text shows in the
// browser's own font, and nothing else is held up by them.
if (Object.keys(scriptFallbackFontMap).length > 0) void loadAsync(scriptFallbackFontMap).catch(() => {});
if (missing.length === 0) void startApp();

// Applies the redirect rule on every location change and every notification of the controller.
function Redirects() {
  const appRouter = routerProvider.read();
  const controller = sessionControllerProvider.read();
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const pathname = usePathname();
  const router = useRouter();

  useEffect(() => {
    const target = appRouter.evaluate(pathname);
    if (target && target !== pathname) router.replace(target);
  }, [appRouter, router, pathname, state]);

  return null;
}

export default function BvtApp() {
  const [fontsLoaded, fontError] = useFonts(appFontMap);
  const theme = useMemo(() => buildAppTheme(), []);
  const ready = fontsLoaded || fontError != null;

  useEffect(() => {
    if (ready) void NativeSplash.hideAsync().catch(() => {});
  }, [ready]);

  if (!ready) return null;

  if (missing.length > 0) {
    return (
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <ConfigErrorScreen missing={missing} />
        </PaperProvider>
      </SafeAreaProvider>
    );
  }

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <SplashGate>
          <Stack screenOptions={{ headerShown: false, title: 'Brevanta' }} />
          <Redirects />
          <NotificationTaps />
        </SplashGate>
        <FeedbackHost />
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
