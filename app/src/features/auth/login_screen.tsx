/*
 * Holds the state of the whole login page and chooses what it shows: the password form, the
 * mailed-code form or the reset view. The child views get values and callbacks, while the backend
 * work goes through `run`, which shares one busy flag and one error text. A successful password or
 * code sign-in goes on to the offer to save the login behind a PIN, which can outlive this screen.
 * Results that arrive late are therefore checked against `mounted` before they touch the state.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '@/core/config';
import { showErrorMsg } from '@/shared/feedback';
import { useAction } from '@/shared/use_action';
import { useMountedRef } from '@/shared/use_mounted';
import { palette } from '@/theme/app_theme';

import { requestReset } from './account_service';
import { errorTextOf, offerToSaveLogin, sendCode, signInWithPassword, verifyCode } from './login_actions';
import { askToSaveLogin, promptSetPin } from './pin_dialogs';
import { ResetView } from './reset_view';
import { demoEmailOf, type LoginTab } from './role_tabs';
import { SavedProfilesRow } from './saved_profiles_row';
import { CodeForm, PasswordForm } from './sign_in_forms';
import { SignInView } from './sign_in_view';
import { useSavedProfiles } from './use_saved_profiles';

export type { LoginTab } from './role_tabs';

/**
 * For a PIN the account service did not take; nothing has been stored on the device then.
 */
export const pinSaveFailedText = 'Could not save your PIN. Please try again.';
/**
 * For a PIN that was set while storing the profile failed. The user is still not among the saved
 * ones, so the next password or code sign-in makes the offer again.
 */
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
  // Gets the same `setError` as the forms, so it can write to the one error box.
  const saved = useSavedProfiles(setError);
  // The save-login offer and the backend calls may finish after the router has replaced this
  // screen; their results are then dropped.
  const mounted = useMountedRef();

  // Awaited inside the sign-in's action, so that action lasts until the dialogs are answered.
  // `typedEmail` is the text at the time of the press, used only if the account has no e-mail
  // itself. A 'skipped' outcome shows nothing.
  const offerToSave = async (typedEmail: string) => {
    const outcome = await offerToSaveLogin(typedEmail, {
      askToSave: askToSaveLogin,
      askForNewPin: promptSetPin,
    });
    if (outcome === 'saved') await saved.reload();
    else if (outcome === 'pinFailed' || outcome === 'storeFailed') {
      const text = outcome === 'pinFailed' ? pinSaveFailedText : loginNotKeptText;
      // By now the router has usually left this screen: the message bar reaches the user there.
      if (mounted.current) setError(text);
      else showErrorMsg(text);
    }
  };

  const passwordSignIn = () =>
    run(async () => {
      // A refused sign-in throws here, so the offer below is reached only with a session.
      await signInWithPassword(email, password);
      await offerToSave(email);
    });

  const sendTheCode = () =>
    run(async () => {
      await sendCode(email);
      // Set only after the send succeeded; a failure leaves the form at the step it was on.
      if (mounted.current) setCodeSent(true);
    });

  const verifyTheCode = () =>
    run(async () => {
      await verifyCode(email, code);
      await offerToSave(email);
    });

  const demoEmail = demoEmailOf(tab);
  const demoPassword = config.demoPassword;
  // Makes no offer to save the login, unlike the other sign-ins. The fallbacks serve the types:
  // the handler is passed on only when both demo values are present.
  const demoSignIn = () => void run(() => signInWithPassword(demoEmail ?? '', demoPassword ?? ''));

  const sendResetLink = () =>
    run(async () => {
      await requestReset(email);
      // Means that the service accepted the request, not that an account exists for the address.
      if (mounted.current) setResetSent(true);
    });

  // Drops the old tab's error and code step but keeps the typed texts. Without the `codeSent`
  // reset, going from patient to another tab and back would land on code entry instead of sending.
  const chooseTab = (next: LoginTab) => {
    setTab(next);
    setError(null);
    setCodeSent(false);
    setClientByCode(false);
  };

  // Used in both directions, so coming back to the code form starts with a new send.
  const switchClientByCode = (byCode: boolean) => {
    setClientByCode(byCode);
    setError(null);
    setCodeSent(false);
  };

  // Clears `resetSent` as well, so that the reset view opens at its form the next time.
  const backToSignIn = () => {
    setForgot(false);
    setResetSent(false);
    setError(null);
  };

  const emailProps = { email, onChangeEmail: setEmail, busy };
  // Patients sign in by code alone and get no switch to a password. Clients start with the
  // password and may switch: 'client' with `clientByCode` true gives the code form, with false the
  // password form. On the other tabs `clientByCode` has no effect.
  const form =
    tab === 'patient' || (tab === 'client' && clientByCode) ? (
      <CodeForm
        {...emailProps}
        code={code}
        onChangeCode={setCode}
        codeSent={codeSent}
        onSend={sendTheCode}
        onVerify={verifyTheCode}
        onDifferentEmail={() => setCodeSent(false)}
        onUsePassword={tab === 'client' ? () => switchClientByCode(false) : undefined}
      />
    ) : (
      <PasswordForm
        {...emailProps}
        password={password}
        onChangePassword={setPassword}
        onSignIn={passwordSignIn}
        onForgot={() => setForgot(true)}
        onUseCode={tab === 'client' ? () => switchClientByCode(true) : undefined}
      />
    );

  // The reset view takes the place of the whole sign-in view, yet the e-mail survives because it
  // is held here. "handled" lets a button receive its tap while the keyboard is open, instead of
  // that tap only closing the keyboard.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {forgot ? (
            <ResetView
              {...emailProps}
              resetSent={resetSent}
              error={error}
              onSend={sendResetLink}
              onBack={backToSignIn}
            />
          ) : (
            <SignInView
              savedProfiles={
                saved.profiles.length > 0 ? (
                  <SavedProfilesRow
                    profiles={saved.profiles}
                    resumingId={saved.resumingId}
                    onResume={(p) => void saved.resume(p)}
                    onForget={(p) => void saved.forget(p)}
                  />
                ) : null
              }
              tab={tab}
              onChooseTab={chooseTab}
              error={error}
              busy={busy}
              // Shown only in builds that carry the demo settings.
              onDemoSignIn={demoEmail && demoPassword ? demoSignIn : undefined}
            >
              {form}
            </SignInView>
          )}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` lets short content sit in the middle of the page while longer content can still
 * scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
});
