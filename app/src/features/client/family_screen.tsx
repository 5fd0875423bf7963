/*
 * Shows the members of the signed-in user's family circle and lets the primary invite or remove
 * them. One query loads the circle through the repo, and its outcome is folded into a `Load` value
 * that picks the body: a spinner, an error with a retry, or the list. Inviting and removing run as
 * two separate actions; when one is done it reads the circle again, so the list is never edited
 * locally. The live subscription works on the same query key, so outside changes arrive by the
 * same path.
 */
import { useQuery } from '@tanstack/react-query';
import { router, useCanGoBack } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog } from 'react-native-paper';

import { errorMessage } from '@/core/error_message';
import { timeAgo } from '@/core/format';
import { AppTextInput } from '@/shared/components/app_text_input';
import { BackButton } from '@/shared/components/back_button';
import { showRootDialog } from '@/shared/dialog_host';
import { showInfo, showSuccess } from '@/shared/feedback';
import { queryClient, sourcesFor, useLiveQueries } from '@/shared/query';
import { useAction } from '@/shared/use_action';
import { inter, palette } from '@/theme/app_theme';

import { clientKeys } from './client_queries';
import { CIRCLE_LIMIT, type Circle, type CircleMember, FamilyCircleRepo, isPrimary } from './family_circle_repo';

/**
 * `message` exists only in the failed state and `circle` only in the ready one, so code has to
 * check `state` before it can read either.
 */
type Load = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; circle: Circle };

/**
 * Uses `||` because a missing name is an empty string here, not null: circleMemberFromRow trims
 * the name, so one made only of spaces also falls back to the email.
 */
const nameOf = (m: CircleMember) => m.fullName || m.email;

/**
 * `now` is a parameter so that a caller can fix the time; left out, it is taken afresh on each
 * call. A null `lastSignInAt` means the row held no sign-in time.
 */
export function lastSignInText(m: CircleMember, now: Date = new Date()): string {
  return m.lastSignInAt ? `Last signed in ${timeAgo(m.lastSignInAt, now)}` : 'Not signed in yet';
}

/** Asks before a member is removed; true when the primary confirms. */
async function confirmRemoval(m: CircleMember): Promise<boolean> {
  const name = nameOf(m);
  // The promise settles with the value handed to `close`: false from Cancel, true from Remove.
  const answer = await showRootDialog<boolean>((close) => (
    <>
      <Dialog.Title>{`Remove ${name}?`}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>
          {`${name} will be signed out at once and will no longer see the family, its alerts or its messages.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={palette.secondaryText} onPress={() => close(false)}>
          Cancel
        </Button>
        <Button textColor={palette.errorText} onPress={() => close(true)}>
          Remove
        </Button>
      </Dialog.Actions>
    </>
  ));
  // Only an explicit true counts as consent. Any other result, undefined included, leaves the
  // member in place.
  return answer === true;
}

export function FamilyScreen({ repo: given }: { repo?: FamilyCircleRepo }) {
  const canGoBack = useCanGoBack();
  // The initializer runs once, so one repo lives as long as the screen does. A different `repo`
  // prop on a later render is ignored.
  const [repo] = useState(() => given ?? new FamilyCircleRepo());
  // The shared client is passed explicitly, so the hook does not look for one in a provider. In
  // `load` below, data is tested first: a failed re-read keeps the last list on screen, and the
  // failed state appears only when there is no data and no read is running.
  const circleQuery = useQuery({ queryKey: clientKeys.circle(), queryFn: () => repo.load() }, queryClient);
  // Each change reads the circle again; the list stays on screen meanwhile.
  const load: Load = circleQuery.data
    ? { state: 'ready', circle: circleQuery.data }
    : circleQuery.isError && !circleQuery.isFetching
      ? { state: 'failed', message: errorMessage(circleQuery.error, 'Could not load your family.') }
      : { state: 'loading' };
  // `refetch` does not reject by default, so its promise can be dropped; a failure shows up in
  // `circleQuery` instead. From the failed state, a retry shows the spinner until the read
  // settles.
  const refresh = () => void circleQuery.refetch();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Two actions keep the errors and busy flags apart: an invitation's error shows inside the form,
  // a removal's under the member list, and a running invitation does not disable the Remove
  // buttons.
  const inviting = useAction();
  const removing = useAction();

  // Someone joining or leaving (on another phone of the primary, say) shows in place.
  const familyId = load.state === 'ready' ? load.circle.familyId : null;
  // Hooks must run on every render, so this one is also called before the circle is in, with an
  // empty list of ids. Once the family id is known, the sources are built for that family alone.
  useLiveQueries(sourcesFor(['family_members'], familyId ? [familyId] : []), [clientKeys.circle()]);

  // Checks the name before the email, so with both blank only the name's message shows. Input made
  // only of spaces counts as blank, and nothing is sent until both checks pass.
  const invite = () => {
    if (!name.trim()) return inviting.setError('Enter the name of the person you invite.');
    if (!email.trim()) return inviting.setError('Enter their email address.');
    // The fields go to the repo as typed; trimming here serves only the checks and the messages.
    return inviting.run(() => repo.invite(name, email), {
      onDone: (result) => {
        const who = name.trim();
        // `mailed` is tested before `again`, because an unsent mail needs its own message whether
        // or not the person was invited before. For " Ravi " it begins "Ravi is a member now".
        if (!result.mailed) {
          showInfo(`${who} is a member now, but the invitation could not be mailed. Invite the same address again to resend it.`);
        } else {
          showSuccess(result.again ? `Invitation sent again to ${email.trim()}` : `Invitation sent to ${email.trim()}`);
        }
        // Runs for both outcomes: even when the mail failed the person has become a member, so the
        // list has to be read again.
        setName('');
        setEmail('');
        refresh();
      },
    });
  };

  // Nothing is sent until the dialog is confirmed. `m` is the row as it was when pressed, so the
  // success message can still name the member after the list has dropped them.
  const remove = async (m: CircleMember) => {
    if (!(await confirmRemoval(m))) return;
    await removing.run(() => repo.remove(m.userId), {
      onDone: () => {
        showSuccess(`${nameOf(m)} was removed from the family`);
        refresh();
      },
    });
  };

  // Only the body varies with the state. The app bar and its back button are drawn outside it, so
  // the user can leave while the circle is loading or has failed.
  let body;
  if (load.state === 'loading') {
    body = <ActivityIndicator style={styles.spinner} color={palette.navy} accessibilityLabel="Loading" />;
  } else if (load.state === 'failed') {
    body = (
      <View style={styles.center}>
        <Text style={styles.error}>{load.message}</Text>
        <Button mode="outlined" onPress={() => refresh()}>
          Try again
        </Button>
      </View>
    );
  } else if (load.circle.members.length === 0) {
    // An empty list has two sources in the repo's `load`: nobody is signed in, or the read
    // returned no rows.
    body = <Text style={styles.subtitle}>No family linked yet.</Text>;
  } else {
    const { circle } = load;
    // Decides both the Remove buttons and the invitation card. `holder` is needed only for the
    // sentence that other members see in place of that card.
    const primary = isPrimary(circle);
    const holder = circle.members.find((m) => m.role === 'primary');
    // The count includes the primary, so with a limit of 6 the primary and five others fill the
    // circle. `>=` keeps the form hidden should the list ever be longer than the limit.
    const full = circle.members.length >= CIRCLE_LIMIT;
    // Remove appears only on rows with the role `member`, so the primary gets no button on their
    // own row. While one removal runs, every Remove button is disabled. The email has its own line
    // only when a full name exists; otherwise `nameOf` already shows it.
    body = (
      <>
        <Text style={styles.subtitle}>
          Everyone here follows the care as it is logged, gets the same alerts on their own phone and writes in the
          family thread.
        </Text>
        <View style={styles.card}>
          {circle.members.map((m, i) => (
            <View key={m.userId} style={[styles.row, i > 0 && styles.divider]} testID={`member-${m.email}`}>
              <View style={styles.rowText}>
                <Text style={styles.name}>
                  {nameOf(m)}
                  {m.userId === circle.me ? ' (you)' : ''}
                </Text>
                {m.fullName ? <Text style={styles.detail}>{m.email}</Text> : null}
                <Text style={styles.detail}>
                  {m.role === 'primary' ? 'Holds the family' : 'Member'} · {lastSignInText(m)}
                </Text>
              </View>
              {primary && m.role === 'member' ? (
                <Button
                  mode="text"
                  textColor={palette.errorText}
                  disabled={removing.busy}
                  onPress={() => void remove(m)}
                  accessibilityLabel={`Remove ${nameOf(m)}`}
                >
                  Remove
                </Button>
              ) : null}
            </View>
          ))}
        </View>
        {removing.error ? (
          <Text style={styles.error} role="alert">
            {removing.error}
          </Text>
        ) : null}
        {primary ? (
          <View style={styles.card}>
            <Text style={styles.section}>Invite a member</Text>
            <Text style={styles.detail}>
              {`${circle.members.length} of ${CIRCLE_LIMIT} in the family. We mail them how to sign in the first time.`}
            </Text>
            {full ? (
              <Text style={styles.detail}>{`A family can have at most ${CIRCLE_LIMIT} members.`}</Text>
            ) : (
              <>
                <AppTextInput label="Name" value={name} onChangeText={setName} testID="invite-name" />
                <AppTextInput
                  label="Email"
                  value={email}
                  onChangeText={setEmail}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  testID="invite-email"
                />
                {inviting.error ? (
                  <Text style={styles.error} role="alert">
                    {inviting.error}
                  </Text>
                ) : null}
                <Button mode="contained" onPress={() => void invite()} loading={inviting.busy} disabled={inviting.busy}>
                  {inviting.busy ? 'Sending…' : 'Send invitation'}
                </Button>
              </>
            )}
          </View>
        ) : (
          <Text style={styles.detail}>
            {`Only ${holder ? nameOf(holder) : 'the client who holds the family'} can invite or remove members.`}
          </Text>
        )}
      </>
    );
  }

  // `keyboardShouldPersistTaps="handled"` lets a tap on the send button count while the keyboard
  // is open; by default the first tap would only close the keyboard.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        {canGoBack ? <BackButton onPress={() => router.back()} /> : null}
        <Appbar.Content title="Family" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * `divider` is separate from `row` because the first row goes without it, which leaves lines only
 * between members.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  appBar: { backgroundColor: palette.white },
  list: { padding: 16, gap: 12 },
  spinner: { marginTop: 48 },
  center: { alignItems: 'center', gap: 12, marginTop: 32 },
  subtitle: { fontSize: 14, color: palette.secondaryText, ...inter() },
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: 16,
    gap: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 8 },
  divider: { borderTopWidth: 1, borderTopColor: palette.hairline },
  rowText: { flex: 1, gap: 2 },
  name: { fontSize: 16, color: palette.ink, ...inter('semiBold') },
  detail: { fontSize: 13, color: palette.secondaryText, ...inter() },
  section: { fontSize: 16, color: palette.ink, ...inter('semiBold') },
  error: { color: palette.errorText, fontSize: 14, ...inter() },
  dialogText: { fontSize: 15, color: palette.ink, ...inter() },
});
