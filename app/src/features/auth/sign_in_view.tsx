import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Brand } from '@/shared/components/brand';
import { inter, palette } from '@/theme/app_theme';

import { ErrorBox, loginStyles } from './login_parts';
import { RoleTabs, type LoginTab } from './role_tabs';

/**
 * The sign-in view: the brand and title, the saved profiles when there are any, the role tabs, the
 * error box, the selected tab's form (the children) and the quick and help buttons under it.
 */
export function SignInView({
  savedProfiles,
  tab,
  onChooseTab,
  error,
  busy,
  onDemoSignIn,
  children,
}: {
  savedProfiles: ReactNode;
  tab: LoginTab;
  onChooseTab: (tab: LoginTab) => void;
  error: string | null;
  busy: boolean;
  /** Given only in builds that carry the demo settings. */
  onDemoSignIn?: () => void;
  children: ReactNode;
}) {
  return (
    <>
      <View style={styles.brand}>
        <Brand />
      </View>
      <Text style={styles.title}>Sign in</Text>
      <Text style={loginStyles.subtitle}>Choose your role and continue to your portal.</Text>
      {savedProfiles}
      <RoleTabs selected={tab} onChoose={onChooseTab} />
      <ErrorBox error={error} />
      {children}
      {onDemoSignIn ? (
        <Button
          mode="text"
          compact
          disabled={busy}
          onPress={onDemoSignIn}
          textColor={palette.secondaryText}
          labelStyle={styles.demoLabel}
          style={styles.demo}
        >
          Developer quick sign-in
        </Button>
      ) : null}
      <View style={styles.helpRow}>
        <Button
          mode="text"
          icon="help-circle-outline"
          textColor={palette.secondaryText}
          labelStyle={loginStyles.smallLabel}
          onPress={() => router.push('/faq')}
        >
          Help & FAQ
        </Button>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  brand: { alignItems: 'center', marginBottom: 28 },
  title: { fontSize: 28, color: palette.ink, letterSpacing: -0.5, ...inter('semiBold') },
  demo: { alignSelf: 'center', marginTop: 10 },
  demoLabel: { fontSize: 12, ...inter('regular') },
  helpRow: { alignItems: 'center', marginTop: 12 },
});
