/*
 * Lets the signed-in user edit their own profile and change their PIN. The screen reads the user's
 * row and shows a spinner, an error with a retry or a short notice until there is one; then it
 * mounts the form, which copies the row into its own state. Edits, the chosen photo included, stay
 * in that state until Save checks them, writes the row, refreshes the session's role and updates
 * the profile saved on this device, in that order. The PIN change runs apart from Save and can end
 * with an offer to keep the login on this device.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Menu, TextInput } from 'react-native-paper';

import { sessionExpiredText } from '@/core/error_message';
import type { AppUser } from '@/core/models';
import { SavedProfilesStore } from '@/core/saved_profiles';
import { textLimits } from '@/core/text_limits';
import { AccountServiceError, setPin } from '@/features/auth/account_service';
import { askToSaveLogin } from '@/features/auth/pin_dialogs';
import { sessionControllerProvider } from '@/features/auth/session_controller';
import { AvatarPicker, type AvatarPickerProps } from '@/shared/avatar_picker';
import { useBackOrHome } from '@/shared/back_or_home';
import { AppMenu } from '@/shared/components/app_menu';
import { BackButton } from '@/shared/components/back_button';
import { CharactersLeft } from '@/shared/components/characters_left';
import { MenuList } from '@/shared/components/menu_list';
import { SectionTitle } from '@/shared/components/section_title';
import { showErrorMsg, showSuccess } from '@/shared/feedback';
import { useAction } from '@/shared/use_action';
import {
  appBarStyle,
  filledButtonProps,
  inter,
  outlinedButtonProps,
  palette,
  textInputProps,
} from '@/theme/app_theme';
import { useFontScale } from '@/theme/font_scale';

import { promptNewPin } from './change_pin_dialog';
import { clockText, contactProblem, DEFAULT_QUIET_END, DEFAULT_QUIET_START } from './contact_rules';
import { EmergencyAlertsNote } from './emergency_alerts_note';
import { NotificationsOffBanner } from './notifications_off_banner';
import { useOwnProfile } from './profile_queries';
import { ProfileRepo } from './profile_repo';

/**
 * Shown once a login has been stored after a PIN change; its counterpart below is shown when the
 * storing fails.
 */
export const loginSavedText =
  'Your login is saved: tap your profile on the sign-in screen and enter your PIN.';
export const loginNotSavedText = 'Could not save your login on this device. Please try again.';

/**
 * The field's own theme prop replaces the one spread in from textInputProps, so the shared colours
 * are copied here and only the disabled text colour differs. Built once, outside the component, so
 * each render passes the same object.
 */
const disabledFieldTheme = {
  colors: { ...textInputProps.theme.colors, onSurfaceDisabled: palette.secondaryText },
};

/**
 * The value is what the row's language column holds, the label what the user reads.
 */
const languages = [
  { value: 'en', label: 'English' },
  { value: 'te', label: 'Telugu' },
] as const;

/** What the screen talks to; the route gives none and the app's own are used. */
export type ProfileScreenDeps = {
  /**
   * Should keep its identity between renders: the screen memoises on it, and a new object each
   * time would be taken as a new repository.
   */
  repo?: Pick<ProfileRepo, 'currentUserId' | 'load' | 'save' | 'accessToken'>;
  refreshRole?: () => Promise<void>;
  updateSavedProfile?: (userId: string, name: string, avatarUrl?: string | null) => Promise<void>;
  setPin?: (accessToken: string, pin: string) => Promise<void>;
  /**
   * Resolves to undefined when the user backs out, which ends the PIN change without a message.
   */
  askPin?: () => Promise<string | undefined>;
  /**
   * Used only after a PIN change, to see whether this device holds the login and to store it if
   * not.
   */
  savedProfiles?: Pick<typeof SavedProfilesStore, 'isSaved' | 'save'>;
  askToSaveLogin?: () => Promise<boolean>;
  avatar?: Pick<AvatarPickerProps, 'pick' | 'upload'>;
};

/**
 * Chooses what stands under the app bar from the state of the profile query; the bar and its back
 * button stay in every state, so a failed load can still be left.
 */
export function ProfileScreen(deps: ProfileScreenDeps = {}) {
  const backOrHome = useBackOrHome();
  // Without a repository in deps the dependency stays undefined, so one ProfileRepo serves the
  // screen for as long as it is mounted.
  const repo = useMemo(() => deps.repo ?? new ProfileRepo(), [deps.repo]);
  const loaded = useOwnProfile(repo);

  let body;
  // The order of these tests matters: the user is undefined while loading and after a failed read
  // too, so testing for a missing user first would show "Not signed in." in both cases.
  if (loaded.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={palette.navy} testID="profile-loading" />
      </View>
    );
  } else if (loaded.error !== null) {
    // The row could not be read (refused or no network): say so and offer another try.
    body = (
      <View style={styles.center}>
        <Text style={styles.loadTitle}>Could not load your profile.</Text>
        <Text style={styles.loadDetail}>{loaded.error}</Text>
        <Button
          {...outlinedButtonProps}
          style={styles.retry}
          icon="refresh"
          onPress={() => void loaded.reload()}
        >
          Retry
        </Button>
      </View>
    );
  } else if (!loaded.user) {
    body = (
      <View style={styles.center}>
        <Text style={styles.loadTitle}>Not signed in.</Text>
      </View>
    );
  } else {
    // Mounted only once there is a row, because the form takes its starting values from the user
    // on its first render.
    body = <ProfileForm user={loaded.user} repo={repo} deps={deps} />;
  }

  return (
    <View style={styles.page}>
      <Appbar.Header style={appBarStyle}>
        <BackButton onPress={backOrHome} />
        <Appbar.Content title="Your profile" />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * The repository is required here: the screen has already settled on one, so the form needs no
 * fallback for it.
 */
type FormProps = {
  user: AppUser;
  repo: NonNullable<ProfileScreenDeps['repo']>;
  deps: ProfileScreenDeps;
};

/**
 * Holds the edited copy of the row and the two actions on it, save and changePin. Each field is
 * seeded once through useState, so a later read of the row changes the user prop but does not
 * overwrite what has been typed.
 */
function ProfileForm({ user, repo, deps }: FormProps) {
  const [fullName, setFullName] = useState(user.fullName);
  // Null columns become empty text, since the inputs need strings; on saving, profileUpdate turns
  // blank text back into null.
  const [phone, setPhone] = useState(user.phone ?? '');
  const [whatsapp, setWhatsapp] = useState(user.whatsapp ?? '');
  const [country, setCountry] = useState(user.country ?? '');
  const [language, setLanguage] = useState(user.language);
  // Falls back to photoUrl when the row has no avatarUrl. Whichever is shown goes into avatar_url
  // on the next save, even if the user did not touch the photo.
  const [avatarUrl, setAvatarUrl] = useState<string | null>(user.avatarUrl ?? user.photoUrl);
  // Quiet hours hold back what can wait; they are the client's alone.
  const isClient = user.role === 'client';
  // A stored "21:30:00" is shown as "21:30". A row without quiet hours starts from 22:00 and
  // 07:00, and a client's save then writes those defaults.
  const [quietStart, setQuietStart] = useState(clockText(user.quietHoursStart, DEFAULT_QUIET_START));
  const [quietEnd, setQuietEnd] = useState(clockText(user.quietHoursEnd, DEFAULT_QUIET_END));
  // A phone number of 15 characters at the phone's text size: below that width a half is too narrow.
  const halfBasis = { flexBasis: 150 * useFontScale() };
  // One error slot serves both the checks made before a save and the save itself; busy disables
  // the Save button and changes its label.
  const { busy, error, setError, run } = useAction();
  const [success, setSuccess] = useState<string | null>(null);

  // Checks the form, then saves it. The first broken rule is shown and nothing is sent: a phone
  // typed as "90000 10001" stops here for want of a plus sign, while "+91 90000 10001" passes and
  // is stored as "+919000010001".
  const save = () => {
    // Trimmed so that a name of spaces alone counts as missing; the same trimmed name later goes
    // to the saved profile, matching what profileUpdate writes to the row.
    const name = fullName.trim();
    if (!name) {
      setError('Full name is required.');
      return;
    }
    // For other roles this is an empty object, not a pair of blanks: the missing keys make
    // contactProblem skip the time checks and profileUpdate leave both columns out, so their
    // stored hours stay as they are.
    const quiet = isClient ? { quietStart, quietEnd } : {};
    const problem = contactProblem({ phone, whatsapp, ...quiet });
    if (problem) {
      setError(problem);
      return;
    }
    // Takes away the message of an earlier save, so it cannot stand beside the outcome of this
    // one.
    setSuccess(null);
    void run(
      async () => {
        // The row comes first: if this throws, neither the role refresh nor the saved profile
        // update runs, and the copy on the device does not get ahead of the row. The texts go in
        // as typed, since profileUpdate does the trimming and the number format.
        await repo.save(user.id, { fullName, phone, whatsapp, country, language, avatarUrl, ...quiet });
        // The controller is read inside the arrow function, at the time of the call, and
        // refreshRole is called on it so that it keeps its receiver.
        await (deps.refreshRole ?? (() => sessionControllerProvider.read().refreshRole()))();
        // Without a photo the saved profile keeps the one it has.
        await (deps.updateSavedProfile ?? SavedProfilesStore.updateInfo)(
          user.id,
          name,
          avatarUrl ?? undefined,
        );
        showSuccess('Profile updated.');
      },
      { onDone: () => setSuccess('Profile updated.') },
    );
  };

  // Asks for the new PIN, sends it with the session's access token, and on success offers to keep
  // the login. It does not use run, so it leaves the form's busy state and error text alone and
  // reports through showSuccess and showErrorMsg instead.
  const changePin = async () => {
    const pin = await (deps.askPin ?? promptNewPin)();
    if (pin === undefined) return;
    // Read after the dialog closes, so that the token is the session's current one however long
    // the user took. A failed read is treated like a missing token, and both end in the session
    // expired message.
    const token = await repo.accessToken().catch(() => undefined);
    if (!token) {
      showErrorMsg(sessionExpiredText);
      return;
    }
    try {
      await (deps.setPin ?? setPin)(token, pin);
    } catch (e) {
      // Only an AccountServiceError carries words meant for the user; other failures get a general
      // sentence.
      showErrorMsg(e instanceof AccountServiceError ? e.message : 'Could not update your PIN.');
      return;
    }
    showSuccess('PIN updated.');
    // Comes last, because the offer makes sense only once the new PIN has been accepted.
    await offerToKeepLogin();
  };

  // The PIN opens only a login saved on this device: without one, offer to save it here.
  const offerToKeepLogin = async () => {
    const store = deps.savedProfiles ?? SavedProfilesStore;
    // A login already saved here needs no question, so a PIN change on such a device ends without
    // another dialog.
    if (await store.isSaved(user.id)) return;
    if (!(await (deps.askToSaveLogin ?? askToSaveLogin)())) return;
    try {
      // Built from the row as loaded, not from the form's fields, so edits not yet saved do not
      // reach the stored login.
      await store.save({
        userId: user.id,
        name: user.fullName,
        email: user.email ?? '',
        role: user.role,
        avatarUrl: user.avatarUrl ?? user.photoUrl,
      });
      showSuccess(loginSavedText);
    } catch {
      // The PIN has already been changed by now; this failure concerns only the copy on the device
      // and undoes nothing.
      showErrorMsg(loginNotSavedText);
    }
  };

  // With taps handled this way, pressing a button while the keyboard is open reaches the button at
  // once instead of only closing the keyboard. The photo picker just sets avatarUrl in the form;
  // the row receives it on Save.
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <NotificationsOffBanner />
      <View style={styles.avatar}>
        <AvatarPicker
          folder="users"
          url={avatarUrl}
          name={fullName || user.email || '?'}
          onChanged={setAvatarUrl}
          pick={deps.avatar?.pick}
          upload={deps.avatar?.upload}
        />
      </View>
      <SectionTitle text="Details" />
      <View style={styles.fields}>
        <TextInput
          {...textInputProps}
          label="Full name *"
          accessibilityLabel="Full name"
          testID="profile-full-name"
          value={fullName}
          onChangeText={setFullName}
          maxLength={textLimits.short}
        />
        <CharactersLeft value={fullName} max={textLimits.short} />
        <TextInput
          {...textInputProps}
          label="Email"
          accessibilityLabel="Email"
          value={user.email ?? ''}
          disabled
          // The toolkit fades a disabled field's text to 2.3:1; the address must stay readable.
          theme={disabledFieldTheme}
        />
        <View style={styles.row}>
          <View style={[styles.half, halfBasis]}>
            <TextInput
              {...textInputProps}
              label="Phone"
              accessibilityLabel="Phone"
              testID="profile-phone"
              value={phone}
              onChangeText={setPhone}
              keyboardType="phone-pad"
              maxLength={textLimits.short}
            />
            <CharactersLeft value={phone} max={textLimits.short} />
          </View>
          <View style={[styles.half, halfBasis]}>
            <TextInput
              {...textInputProps}
              label="WhatsApp"
              accessibilityLabel="WhatsApp"
              testID="profile-whatsapp"
              value={whatsapp}
              onChangeText={setWhatsapp}
              keyboardType="phone-pad"
              maxLength={textLimits.short}
            />
            <CharactersLeft value={whatsapp} max={textLimits.short} />
          </View>
        </View>
        <TextInput
          {...textInputProps}
          label="Country"
          accessibilityLabel="Country"
          testID="profile-country"
          value={country}
          onChangeText={setCountry}
          maxLength={textLimits.short}
        />
        <CharactersLeft value={country} max={textLimits.short} />
        <LanguageField value={language} onChange={setLanguage} />
        {isClient ? (
          <>
            <Text style={styles.groupLabel}>Quiet hours</Text>
            <Text style={styles.note}>
              Messages, reports and updates that arrive in these hours wait for their end and come as one
              summary. Emergencies always come at once.
            </Text>
            <View style={styles.row}>
              <View style={styles.half}>
                <TextInput
                  {...textInputProps}
                  label="Quiet from"
                  accessibilityLabel="Quiet hours start"
                  placeholder="22:00"
                  value={quietStart}
                  onChangeText={setQuietStart}
                  keyboardType="numbers-and-punctuation"
                />
              </View>
              <View style={styles.half}>
                <TextInput
                  {...textInputProps}
                  label="Quiet until"
                  accessibilityLabel="Quiet hours end"
                  placeholder="07:00"
                  value={quietEnd}
                  onChangeText={setQuietEnd}
                  keyboardType="numbers-and-punctuation"
                />
              </View>
            </View>
            {user.timeZone ? <Text style={styles.note}>{`In your time zone, ${user.timeZone}.`}</Text> : null}
          </>
        ) : null}
      </View>
      {success ? <Text style={styles.success}>{success}</Text> : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Button
        {...filledButtonProps}
        style={[filledButtonProps.style, styles.save]}
        disabled={busy}
        onPress={save}
      >
        {busy ? 'Saving…' : 'Save changes'}
      </Button>
      <View style={styles.security}>
        <SectionTitle text="Security" />
        <Button
          {...outlinedButtonProps}
          // Narrower margins than the toolkit's keep the label whole beside its icon at 2×.
          labelStyle={[outlinedButtonProps.labelStyle, styles.pinLabel]}
          icon="form-textbox-password"
          onPress={() => void changePin()}
        >
          Change your PIN
        </Button>
        <Text style={styles.note}>Your 4-digit PIN unlocks your saved profile on the sign-in screen.</Text>
      </View>
      <EmergencyAlertsNote />
    </ScrollView>
  );
}

/**
 * A dropdown that keeps only its open state; the chosen value belongs to the form, and picking a
 * language stores nothing until Save.
 */
function LanguageField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const [open, setOpen] = useState(false);
  // A code outside the list is shown as it is: "en" reads "English", while "hi" would read "hi"
  // and be saved back unchanged unless another is picked.
  const current = languages.find((l) => l.value === value)?.label ?? value;
  return (
    <AppMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable role="button" aria-expanded={open} onPress={() => setOpen(true)} style={styles.dropdown}>
          <View style={styles.dropdownText}>
            <Text style={styles.dropdownLabel}>Language</Text>
            <Text style={styles.dropdownValue}>{current}</Text>
          </View>
          <MaterialCommunityIcons aria-hidden name="menu-down" size={22} color={palette.secondaryText} />
        </Pressable>
      }
    >
      <MenuList>
        {languages.map((l) => (
          <Menu.Item
            key={l.value}
            title={l.label}
            onPress={() => {
              // The menu is closed here because onDismiss covers only leaving it without a choice.
              setOpen(false);
              onChange(l.value);
            }}
          />
        ))}
      </MenuList>
    </AppMenu>
  );
}

/**
 * The half style sets no width of its own. The phone row adds halfBasis: at a text scale of 1 the
 * two halves and their gap need 150 + 150 + 12 = 312 points, at 2 they need 612 and wrap on a
 * narrow phone. The quiet hours halves go without that basis.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadTitle: { fontSize: 15, color: palette.ink, textAlign: 'center', ...inter('semiBold') },
  loadDetail: { marginTop: 6, fontSize: 13, color: palette.secondaryText, textAlign: 'center' },
  retry: { ...outlinedButtonProps.style, alignSelf: 'center', marginTop: 16 },
  list: { padding: 16, paddingBottom: 32 },
  avatar: { alignItems: 'center', marginVertical: 8 },
  fields: { gap: 12 },
  // The two numbers sit side by side while a whole one fits in each, else one above the other.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  half: { flexGrow: 1, flexShrink: 1 },
  pinLabel: { marginLeft: 8, marginRight: 12 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    borderRadius: 12,
    backgroundColor: palette.white,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  dropdownText: { flex: 1 },
  dropdownLabel: { fontSize: 12, color: palette.secondaryText },
  dropdownValue: { fontSize: 15, color: palette.ink, marginTop: 2 },
  success: { marginTop: 14, color: palette.successText, fontSize: 13 },
  error: { marginTop: 14, color: palette.errorText, fontSize: 13 },
  save: { marginTop: 16 },
  security: { marginTop: 24 },
  note: { marginTop: 8, fontSize: 12, color: palette.secondaryText },
  groupLabel: { marginTop: 4, fontSize: 13, color: palette.ink, ...inter('semiBold') },
});
