import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '@/core/config';
import { SavedProfilesStore, type SavedProfile } from '@/core/saved_profiles';
import { Brand } from '@/shared/components/brand';
import { PasswordField } from '@/shared/components/password_field';
import { showErrorMsg } from '@/shared/feedback';
import { useAction } from '@/shared/use_action';
import { filledButtonProps, inter, palette, textInputProps } from '@/theme/app_theme';

import { requestReset } from './account_service';
import {
  errorTextOf,
  offerToSaveLogin,
  resumeErrorTextOf,
  resumeWithPin,
  sendCode,
  signInWithPassword,
  verifyCode,
} from './login_actions';
import { askToSaveLogin, confirmForget, promptPinValue, promptSetPin } from './pin_dialogs';
import { profileTitle, SavedProfilesRow } from './saved_profiles_row';

/** The screen's own role tabs; they choose the form and the demo account, not the home. */
export type LoginTab = 'careMonitor' | 'client' | 'patient';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const tabs: readonly { tab: LoginTab; label: string; icon: IconName; demoEmail: string | undefined }[] = [
  { tab: 'careMonitor', label: 'Monitor', icon: 'medical-services', demoEmail: config.demoMonitorEmail },
  { tab: 'client', label: 'Client', icon: 'groups', demoEmail: config.demoClientEmail },
  { tab: 'patient', label: 'Patient', icon: 'favorite', demoEmail: config.demoPatientEmail },
];

// A browser's e-mail input trims what is typed, and the screen repeats the e-mail exactly as typed:
// the e-mail keyboard is for the phone only.
const emailKeyboard = Platform.OS === 'web' ? 'default' : 'email-address';

export const pinSaveFailedText = 'Could not save your PIN. Please try again.';
export const loginNotKeptText =
  'Your PIN is set, but this device could not keep your login. You will be asked again at your next sign-in.';

export function LoginScreen() {
  const [tab, setTab] = useState<LoginTab>('careMonitor');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  // A client invited into a family signs in the first time with a mailed code.
  const [clientByCode, setClientByCode] = useState(false);
  const [forgot, setForgot] = useState(false);
  const [resetSent, setResetSent] = useState(false);
  // Every action shares one busy flag and the error box. Busy always ends and the typed texts stay,
  // so the user can correct them and try again.
  const { busy, error, setError, run } = useAction({ errorText: errorTextOf });
  const [profiles, setProfiles] = useState<readonly SavedProfile[]>([]);
  const [resumingId, setResumingId] = useState<string | null>(null);

  // The save-login offer and the backend calls may finish after the router has replaced this
  // screen; their results are then dropped.
  const mounted = useRef(false);
  const resumingRef = useRef(false);

  const loadProfiles = useCallback(async () => {
    const list = await SavedProfilesStore.all();
    if (mounted.current) setProfiles(list);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void loadProfiles();
    return () => {
      mounted.current = false;
    };
  }, [loadProfiles]);

  const offerToSave = async (typedEmail: string) => {
    const outcome = await offerToSaveLogin(typedEmail, {
      askToSave: askToSaveLogin,
      askForNewPin: promptSetPin,
    });
    if (outcome === 'saved') await loadProfiles();
    else if (outcome === 'pinFailed' || outcome === 'storeFailed') {
      const text = outcome === 'pinFailed' ? pinSaveFailedText : loginNotKeptText;
      // By now the router has usually left this screen: the message bar reaches the user there.
      if (mounted.current) setError(text);
      else showErrorMsg(text);
    }
  };

  const passwordSignIn = () =>
    run(async () => {
      await signInWithPassword(email, password);
      await offerToSave(email);
    });

  const sendTheCode = () =>
    run(async () => {
      await sendCode(email);
      if (mounted.current) setCodeSent(true);
    });

  const verifyTheCode = () =>
    run(async () => {
      await verifyCode(email, code);
      await offerToSave(email);
    });

  const current = tabs.find((t) => t.tab === tab)!;
  const demoEmail = current.demoEmail;
  const demoPassword = config.demoPassword;
  const hasDemo = Boolean(demoEmail && demoPassword);
  const demoSignIn = () => run(() => signInWithPassword(demoEmail ?? '', demoPassword ?? ''));

  const sendResetLink = () =>
    run(async () => {
      await requestReset(email);
      if (mounted.current) setResetSent(true);
    });

  const chooseTab = (next: LoginTab) => {
    setTab(next);
    setError(null);
    setCodeSent(false);
    setClientByCode(false);
  };

  const switchClientByCode = (byCode: boolean) => {
    setClientByCode(byCode);
    setError(null);
    setCodeSent(false);
  };

  const backToSignIn = () => {
    setForgot(false);
    setResetSent(false);
    setError(null);
  };

  const resume = async (profile: SavedProfile) => {
    if (resumingRef.current) return;
    resumingRef.current = true;
    try {
      setError(null);
      // The dialog signs in itself, so a wrong PIN is said there and typed again there.
      await promptPinValue(profileTitle(profile), async (pin) => {
        if (mounted.current) setResumingId(profile.userId);
        try {
          await resumeWithPin(profile, pin);
          return null;
        } catch (e) {
          return resumeErrorTextOf(e);
        } finally {
          if (mounted.current) setResumingId(null);
        }
      });
    } finally {
      resumingRef.current = false;
      if (mounted.current) setResumingId(null);
    }
  };

  const forget = async (profile: SavedProfile) => {
    if (!(await confirmForget(profileTitle(profile)))) return;
    await SavedProfilesStore.remove(profile.userId);
    await loadProfiles();
  };

  // Shown only in builds that carry the demo settings.
  const demoRow = hasDemo ? (
    <Button
      mode="text"
      compact
      disabled={busy}
      onPress={() => void demoSignIn()}
      textColor={palette.secondaryText}
      labelStyle={styles.demoLabel}
      style={styles.demo}
    >
      Developer quick sign-in
    </Button>
  ) : null;

  const errorBox = error ? (
    <View style={styles.errorBox} accessibilityRole="alert">
      <Text style={styles.errorText}>{error}</Text>
    </View>
  ) : null;

  const emailField = (label: string) => (
    <Field label={label}>
      <TextInput
        {...textInputProps}
        value={email}
        onChangeText={setEmail}
        placeholder="name@example.com"
        keyboardType={emailKeyboard}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        accessibilityLabel={label}
        testID="email"
      />
    </Field>
  );

  const passwordForm = (
    <>
      {emailField('Email')}
      <Field label="Password">
        <PasswordField
          value={password}
          onChangeText={setPassword}
          hint="••••••••"
          accessibilityLabel="Password"
          onSubmitEditing={() => void passwordSignIn()}
          testID="password"
        />
      </Field>
      <View style={styles.forgotRow}>
        <Button
          mode="text"
          compact
          textColor={palette.navy}
          labelStyle={styles.smallLabel}
          onPress={() => setForgot(true)}
        >
          Forgot password?
        </Button>
      </View>
      <MainButton label="Sign in" busyLabel="Signing in…" busy={busy} onPress={passwordSignIn} />
      {tab === 'client' ? (
        <Button
          mode="text"
          compact
          textColor={palette.navy}
          labelStyle={styles.smallLabel}
          onPress={() => switchClientByCode(true)}
        >
          Sign in with a code
        </Button>
      ) : null}
    </>
  );

  const codeForm = codeSent ? (
    <>
      <Field label={`Enter the code sent to ${email}`}>
        <TextInput
          {...textInputProps}
          value={code}
          onChangeText={setCode}
          placeholder="••••••••"
          keyboardType="number-pad"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Code"
          testID="code"
        />
      </Field>
      <MainButton label="Verify & enter" busyLabel="Verifying…" busy={busy} onPress={verifyTheCode} />
      <Button
        mode="text"
        compact
        textColor={palette.navy}
        labelStyle={styles.smallLabel}
        onPress={() => setCodeSent(false)}
      >
        Use a different email
      </Button>
    </>
  ) : (
    <>
      {emailField('Your registered email (for the code)')}
      <MainButton label="Send me a code" busyLabel="Sending…" busy={busy} onPress={sendTheCode} />
      {tab === 'client' ? (
        <Button
          mode="text"
          compact
          textColor={palette.navy}
          labelStyle={styles.smallLabel}
          onPress={() => switchClientByCode(false)}
        >
          Sign in with a password
        </Button>
      ) : null}
    </>
  );

  const signInView = (
    <>
      <View style={styles.brand}>
        <Brand />
      </View>
      <Text style={styles.title}>Sign in</Text>
      <Text style={styles.subtitle}>Choose your role and continue to your portal.</Text>
      {profiles.length > 0 ? (
        <SavedProfilesRow
          profiles={profiles}
          resumingId={resumingId}
          onResume={(p) => void resume(p)}
          onForget={(p) => void forget(p)}
        />
      ) : null}
      <View style={styles.tabs} role="tablist">
        {tabs.map((t) => {
          const selected = t.tab === tab;
          const tint = selected ? palette.white : palette.secondaryText;
          return (
            <Pressable
              key={t.tab}
              onPress={() => chooseTab(t.tab)}
              style={[styles.chip, selected && styles.chipSelected]}
              role="tab"
              aria-label={t.label}
              aria-selected={selected}
            >
              <MaterialIcons aria-hidden name={t.icon} size={16} color={tint} />
              <Text style={[styles.chipLabel, { color: tint }]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {errorBox}
      {tab === 'patient' || (tab === 'client' && clientByCode) ? codeForm : passwordForm}
      {demoRow}
      <View style={styles.helpRow}>
        <Button
          mode="text"
          icon="help-circle-outline"
          textColor={palette.secondaryText}
          labelStyle={styles.smallLabel}
          onPress={() => router.push('/faq')}
        >
          Help & FAQ
        </Button>
      </View>
    </>
  );

  const resetView = (
    <>
      <View style={styles.backRow}>
        <Button
          mode="text"
          compact
          textColor={palette.navy}
          labelStyle={styles.smallLabel}
          onPress={backToSignIn}
        >
          ← Back to sign in
        </Button>
      </View>
      {resetSent ? (
        <View style={styles.successBox} accessibilityRole="alert">
          <Text style={styles.successText}>
            {`If an account exists for ${email}, a password-reset link is on its way.`}
          </Text>
        </View>
      ) : (
        <>
          <Text style={styles.resetTitle}>Reset your password</Text>
          <Text style={styles.subtitle}>Enter your registered email and we&apos;ll send a reset link.</Text>
          {errorBox}
          {emailField('Email')}
          <MainButton label="Send reset link" busyLabel="Sending…" busy={busy} onPress={sendResetLink} />
        </>
      )}
    </>
  );

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>{forgot ? resetView : signInView}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

function MainButton(props: {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => Promise<void>;
}) {
  return (
    <Button
      {...filledButtonProps}
      disabled={props.busy}
      onPress={() => void props.onPress()}
      style={[filledButtonProps.style, styles.main]}
      // The toolkit's label keeps one line between wide margins; narrower ones hold it at 2×.
      labelStyle={[filledButtonProps.labelStyle, styles.mainLabel]}
    >
      {props.busy ? props.busyLabel : props.label}
    </Button>
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  brand: { alignItems: 'center', marginBottom: 28 },
  title: { fontSize: 28, color: palette.ink, letterSpacing: -0.5, ...inter('semiBold') },
  subtitle: {
    marginTop: 6,
    marginBottom: 24,
    fontSize: 14,
    lineHeight: 20,
    color: palette.secondaryText,
    ...inter('regular'),
  },
  // The chips share the row by their labels' widths and wrap when large text cannot hold them.
  tabs: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    padding: 4,
    gap: 4,
    marginBottom: 20,
    borderRadius: 14,
    backgroundColor: palette.quietFill,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  chip: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: 'transparent',
  },
  chipSelected: { backgroundColor: palette.navy },
  mainLabel: { marginHorizontal: 12 },
  chipLabel: { fontSize: 13, ...inter('semiBold') },
  errorBox: { marginBottom: 16, padding: 12, borderRadius: 12, backgroundColor: palette.errorFill },
  errorText: { fontSize: 13, lineHeight: 18, color: palette.errorText, ...inter('medium') },
  successBox: { marginTop: 16, padding: 12, borderRadius: 12, backgroundColor: palette.successFill },
  successText: { fontSize: 13, lineHeight: 18, color: palette.successText, ...inter('medium') },
  field: { marginBottom: 14 },
  fieldLabel: { marginBottom: 6, fontSize: 12, color: palette.secondaryText, ...inter('medium') },
  forgotRow: { alignItems: 'flex-end', marginTop: -6, marginBottom: 8 },
  smallLabel: { fontSize: 13, ...inter('medium') },
  main: { marginTop: 4 },
  demo: { alignSelf: 'center', marginTop: 10 },
  demoLabel: { fontSize: 12, ...inter('regular') },
  helpRow: { alignItems: 'center', marginTop: 12 },
  backRow: { alignItems: 'flex-start', marginLeft: -8, marginBottom: 12 },
  resetTitle: { fontSize: 18, color: palette.ink, ...inter('semiBold') },
});
