/*
 * Starts the app while the module loads, then draws the root of the screen tree. Module code
 * installs the font scale, holds the native splash and, if no setting is missing, sends off the
 * warm start and the app start before React renders. The component draws nothing until the fonts
 * are ready, and then shows either the missing settings or the providers around the route stack.
 * Redirects sits beside the stack and navigates when the session state or the path calls for it.
 */
import { QueryClientProvider } from '@tanstack/react-query';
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
import { queryClient } from '@/shared/query';
import { useAppFonts } from '@/theme/app_fonts';
import { buildAppTheme } from '@/theme/app_theme';
import { installFontScale } from '@/theme/font_scale';
import { warmStart } from '@/warm_start';

// A build without its backend settings starts nothing and shows what is missing instead.
const missing = missingSettings();

installFontScale();
// Asked for at load, because the splash could otherwise hide itself while the component still
// returns null.
void NativeSplash.preventAutoHideAsync().catch(() => {});
if (missing.length === 0) {
  // The first screen's data goes out before the fonts and the first frame, not after them.
  warmStart();
  void startApp();
}

// Applies the redirect rule on every location change and every notification of the controller.
function Redirects() {
  const appRouter = routerProvider.read();
  const controller = sessionControllerProvider.read();
  // The value serves only as an effect dependency: a new snapshot runs the rule again even when
  // the path has not changed.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const pathname = usePathname();
  const router = useRouter();

  useEffect(() => {
    const target = appRouter.evaluate(pathname);
    // If the rule answers with the path already shown, nothing is replaced, so a redirect cannot
    // repeat itself on its own target.
    if (target && target !== pathname) router.replace(target);
  }, [appRouter, router, pathname, state]);

  return null;
}

export default function BvtApp() {
  const ready = useAppFonts();
  const theme = useMemo(() => buildAppTheme(), []);

  useEffect(() => {
    if (ready) void NativeSplash.hideAsync().catch(() => {});
  }, [ready]);

  // The hooks are all called above this return, so their order stays the same when ready turns
  // true.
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
    <QueryClientProvider client={queryClient}>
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
    </QueryClientProvider>
  );
}
