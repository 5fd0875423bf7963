/*
 * Collects the details of a new family, has it created and then shows the BVT ID that came back.
 * The family's id is drawn on the phone before the first request, so a retry names the same family
 * instead of making another. When a request ends in an offline error, the stored family is read
 * back and compared with what was sent, which tells a lost answer from a lost request. The id sits
 * in the screen's ref and in a module variable that outlives the screen; the latter is cleared
 * only once a BVT ID is in hand.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { format } from 'date-fns/format';
import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { isOfflineError } from '@/core/network_status';
import { textLimits } from '@/core/text_limits';
import { AppCard } from '@/shared/components/app_card';
import { CharactersLeft } from '@/shared/components/characters_left';
import { DateField } from '@/shared/components/date_field';
import { useAction } from '@/shared/use_action';
import { inter, palette } from '@/theme/app_theme';

import { Dropdown } from './dropdown';
import { MonitorRepo, type NewFamilyInput } from './monitor_repo';
import { monoFont, Page, PageBar } from './monitor_ui';
import { ErrorLine, SaveButton } from './sheet_parts';

/**
 * The chosen text of these three lists is sent as it stands, so rewording an entry changes the
 * value that new families are sent with.
 */
export const GENDERS = ['Female', 'Male', 'Other'] as const;
export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;
export const PLANS = ['Silver', 'Gold', 'Platinum'] as const;

// The id of a try whose family is not known to exist, kept while the app runs: opening "New
// family" again after a lost answer tries that same family, so it is never made twice.
const unconfirmed: { id: string | null } = { id: null };

/**
 * Thrown when the read-back finds nothing under the id. The form keeps its contents, and the next
 * press sends them under the same id.
 */
export const notCreatedText = 'The server did not answer, and the family was not created. Try again.';

/**
 * Names the BVT ID because the family does exist by then, though with older details than the form
 * shows.
 */
export function changesNotSavedText(bvtId: string): string {
  return `The server did not answer. Family ${bvtId} was created without your latest changes: try again to save them.`;
}

/**
 * After a try whose answer was lost, whether its family exists: its BVT ID when it holds what
 * was sent; otherwise an error saying what is stored. The first error stands when that cannot
 * be found out either.
 */
async function afterLostAnswer(repo: MonitorRepo, sent: NewFamilyInput & { id: string }, lost: unknown) {
  // Declared outside the try so that the catch covers the read alone. The errors thrown further
  // down must reach the caller and not be replaced by `lost`.
  let stored: Awaited<ReturnType<MonitorRepo['storedNewFamily']>>;
  try {
    stored = await repo.storedNewFamily(sent.id);
  } catch {
    throw lost;
  }
  if (stored === null) throw new Error(notCreatedText);
  // An absent value and an empty one count as equal. With no birth date the form sends '', and a
  // stored undefined also becomes '', so the two match; a plain === would report unsaved changes.
  const same = (a: string | undefined, b: string | undefined) => (a ?? '') === (b ?? '');
  // The two can differ after several tries. Say the first try stored plan Silver but its answer
  // was lost, the monitor then picked Gold, and the second request never arrived: the family
  // exists, yet 'Silver' is not 'Gold', so it does not hold what was sent.
  const holds =
    same(stored.name, sent.name) &&
    same(stored.plan, sent.plan) &&
    same(stored.dob, sent.dob) &&
    same(stored.gender, sent.gender) &&
    same(stored.bloodGroup, sent.bloodGroup);
  if (!holds) throw new Error(changesNotSavedText(stored.bvtId));
  return stored.bvtId;
}

export function NewFamilyScreen({ repo: given }: { repo?: MonitorRepo } = {}) {
  // Kept across renders while `given` stays the same; otherwise each keystroke in the form would
  // build another repository.
  const repo = useMemo(() => given ?? new MonitorRepo(), [given]);
  const router = useRouter();
  const [name, setName] = useState('');
  const [dob, setDob] = useState<Date | null>(null);
  // Unlike gender and blood group, which start as null for "not chosen", the plan always has a
  // value. The initial text must be one of PLANS.
  const [plan, setPlan] = useState<string>('Silver');
  const [gender, setGender] = useState<string | null>(null);
  const [bloodGroup, setBloodGroup] = useState<string | null>(null);
  // Also decides which half of the page is shown: null keeps the form, a BVT ID replaces it with
  // the confirmation.
  const [createdId, setCreatedId] = useState<string | null>(null);
  const { busy: saving, error, setError, run } = useAction();
  // Drawn at the first try and kept for the retries, so that a try whose answer was lost
  // cannot leave a second family behind.
  const familyId = useRef<string | null>(null);

  // With no page to go back to, for example after a browser reload, the monitor home takes this
  // page's place.
  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/monitor');
  };

  const _create = () => {
    if (saving) return;
    // A name of spaces alone becomes '' and is refused before any id is drawn or request made. The
    // trimmed name is also the one sent and later compared.
    const trimmed = name.trim();
    if (!trimmed) {
      setError('Patient name is required.');
      return;
    }
    void run(
      async () => {
        // The order matters: this screen's own id first, then one left over from an earlier
        // opening, and a fresh one only when neither exists.
        familyId.current ??= unconfirmed.id ?? repo.newFamilyId();
        // Noted before the request starts, so the id is still known if the screen is closed while
        // the answer is pending.
        unconfirmed.id = familyId.current;
        // The same object goes to the create call and to the comparison after a lost answer, so
        // both see the same values. The date is formatted from its local parts: midnight of 5
        // March in India is still 4 March in UTC, and a UTC conversion would store the wrong day.
        const input = {
          id: familyId.current,
          name: trimmed,
          plan,
          gender: gender ?? undefined,
          bloodGroup: bloodGroup ?? undefined,
          dob: dob ? format(dob, 'yyyy-MM-dd') : '',
        };
        try {
          // The await is needed here: returning the bare promise would let a rejection pass by the
          // catch below.
          return await repo.createFamily(input);
        } catch (e) {
          // Any other error goes on unchanged; only an offline error leaves open whether the
          // family was stored.
          if (!isOfflineError(e)) throw e;
          return await afterLostAnswer(repo, input, e);
        }
      },
      {
        // Reached both by a direct answer and by a BVT ID recovered through the read-back.
        // Clearing the shared id lets the next opening of the page draw a new one.
        onDone: (bvtId) => {
          unconfirmed.id = null;
          setCreatedId(bvtId);
        },
      },
    );
  };

  return (
    <Page>
      <PageBar title="New family" fallback="/monitor" />
      {createdId !== null ? (
        <View style={styles.successWrap}>
          <AppCard padding={28}>
            <View style={styles.center}>
              <View style={styles.check}>
                <MaterialCommunityIcons aria-hidden name="check" size={28} color={palette.successText} />
              </View>
              <Text style={styles.successTitle}>Family created</Text>
              <Text style={styles.grey}>The BVT Family ID has been generated.</Text>
              <View style={styles.idBox}>
                <Text style={styles.id} selectable>
                  {createdId}
                </Text>
              </View>
              <Button
                mode="contained"
                onPress={close}
                buttonColor={palette.navy}
                textColor={palette.white}
                style={styles.done}
                contentStyle={styles.doneContent}
              >
                Done
              </Button>
            </View>
          </AppCard>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading}>Create a family</Text>
          <Text style={styles.grey}>
            Generates a unique BVT Family ID linking Care Monitor, Client and Patient.
          </Text>

          <Text style={styles.label}>Patient full name *</Text>
          <TextInput
            mode="outlined"
            value={name}
            onChangeText={setName}
            placeholder="e.g. Lakshmi Devi Rao"
            accessibilityLabel="Patient full name"
            maxLength={textLimits.short}
            outlineStyle={styles.outline}
            style={styles.input}
          />
          <CharactersLeft value={name} max={textLimits.short} />

          <DateField
            label="Date of birth"
            value={dob}
            onChange={setDob}
            lastDate={new Date()}
            hint="Select date of birth"
          />

          <View style={styles.halves}>
            <View style={styles.half}>
              <Text style={styles.label}>Gender</Text>
              <Dropdown
                label="Gender"
                hideLabel
                value={gender}
                options={GENDERS}
                onChange={setGender}
                hint="Select…"
              />
            </View>
            <View style={styles.half}>
              <Text style={styles.label}>Blood group</Text>
              <Dropdown
                label="Blood group"
                hideLabel
                value={bloodGroup}
                options={BLOOD_GROUPS}
                onChange={setBloodGroup}
                hint="Select…"
              />
            </View>
          </View>

          <Text style={styles.label}>Subscription plan</Text>
          <Dropdown label="Subscription plan" hideLabel value={plan} options={PLANS} onChange={setPlan} />

          <ErrorLine text={error} />
          <SaveButton
            label="Create family & generate BVT ID"
            busyLabel="Creating…"
            busy={saving}
            onPress={_create}
          />
        </ScrollView>
      )}
    </Page>
  );
}

/**
 * The check mark's radius of 26 is half of its 52 side, which makes the box a circle.
 */
const styles = StyleSheet.create({
  form: { padding: 20, gap: 8, paddingBottom: 40 },
  heading: { fontSize: 22, color: palette.ink, ...inter('semiBold') },
  grey: {
    fontSize: 14,
    color: palette.secondaryText,
    textAlign: 'left',
    marginBottom: 8,
    ...inter('regular'),
  },
  label: { fontSize: 12, color: palette.secondaryText, marginTop: 8, marginBottom: 2, ...inter('medium') },
  outline: { borderRadius: 12 },
  input: { backgroundColor: palette.white, fontSize: 15 },
  halves: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  successWrap: { padding: 20 },
  center: { alignItems: 'center', gap: 8 },
  check: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: palette.successFill,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  successTitle: { fontSize: 20, color: palette.ink, ...inter('semiBold') },
  idBox: {
    alignSelf: 'stretch',
    backgroundColor: palette.quietFill,
    borderRadius: 12,
    paddingVertical: 14,
    marginTop: 8,
  },
  id: { fontFamily: monoFont, fontSize: 18, fontWeight: '600', textAlign: 'center', color: palette.ink },
  done: { alignSelf: 'stretch', borderRadius: 12, marginTop: 12 },
  doneContent: { height: 48 },
});
