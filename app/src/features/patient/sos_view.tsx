import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { fmtTime } from '@/core/format';
import type { AppUser } from '@/core/models';
import { announce } from '@/shared/screen_reader';
import { useAction } from '@/shared/use_action';
import { useFocusOnChange } from '@/shared/use_focus_on_change';

import { CallButton } from './call_button';
import { type Lang, notice, sosSeenText, tr } from './patient_i18n';
import { useSosSeen } from './patient_queries';
import type { PatientRepo } from './patient_repo';
import { colours, ps, sizes } from './patient_style';
import { Text } from './patient_text';

/**
 * There is no step for sending: the current page stays up with its button busy. A retry that fails
 * sets 'failed' again, so the step keeps its value and the repeated announcement is what marks the
 * second failure.
 */
type Step = 'question' | 'sent' | 'failed';

export type SosViewProps = {
  lang: Lang;
  onDone: () => void;
  repo: Pick<PatientRepo, 'triggerSos' | 'sosAcknowledgement'>;
  /** The family's Care Monitor, offered for a call when the alert could not be sent. */
  monitor?: AppUser;
};

/** The SOS question, then "help is on the way" once the emergency is stored, or what to do instead. */
export function SosView({ lang, onDone, repo, monitor }: SosViewProps) {
  const { busy: sending, run } = useAction();
  const [step, setStep] = useState<Step>('question');
  const [sosId, setSosId] = useState<string | null>(null);
  const seen = useSosSeen(repo, sosId, monitor);
  const seenText = seen ? sosSeenText(seen.firstName, fmtTime(seen.at), lang) : null;
  // Said aloud once, the moment it arrives (and again in the other language should it change).
  useEffect(() => {
    if (seenText) announce(seenText, 'assertive');
  }, [seenText]);
  // Each step's heading takes focus as the step appears, the question's as the view opens.
  const heading = useFocusOnChange(step, { onMount: true });

  // The outcome is said aloud as well: whoever cannot see the screen must know the alert went out.
  const _send = () =>
    run(() => repo.triggerSos(), {
      onDone: (id) => {
        setSosId(id);
        setStep('sent');
        announce(tr('sosSent', lang), 'assertive');
      },
      onFailed: () => {
        setStep('failed');
        announce(notice('sosFailed', lang), 'assertive');
      },
    });

  // While the alert is being sent the button shows "…", but keeps its name and says it is busy.
  const busyProps = {
    disabled: sending,
    'aria-busy': sending,
    accessibilityState: { disabled: sending, busy: sending },
  };

  if (step === 'sent') {
    return (
      <View style={styles.centred}>
        <View style={[styles.circle, { backgroundColor: colours.green }]}>
          <MaterialIcons aria-hidden name="shield" size={sizes.bigIcon} color={colours.white} />
        </View>
        <Text style={[ps.title, styles.centreText]} accessibilityRole="header" ref={heading}>
          {tr('sosSent', lang)}
        </Text>
        <Text style={[ps.grey, styles.centreText]}>{tr('sosSentBody', lang)}</Text>
        {/* A live region as well: a reader that missed the announcement finds it on the page. */}
        <View accessibilityLiveRegion="assertive" aria-live="assertive" style={styles.wide}>
          {seenText ? (
            <Text style={[ps.title, styles.centreText, styles.seen]} testID="sos-seen">
              {seenText}
            </Text>
          ) : null}
        </View>
        <BackButton lang={lang} onDone={onDone} />
      </View>
    );
  }

  if (step === 'failed') {
    const phone = monitor?.phone?.trim();
    return (
      <View style={styles.centred}>
        <View style={[styles.circle, { backgroundColor: colours.errorFill }]}>
          <MaterialIcons aria-hidden name="error-outline" size={sizes.bigIcon} color={colours.errorText} />
        </View>
        <Text
          style={[ps.title, styles.centreText, { color: colours.errorText }]}
          accessibilityRole="header"
          ref={heading}
        >
          {notice('sosFailed', lang)}
        </Text>
        {phone ? (
          <>
            <Text style={[ps.body, styles.centreText]}>{notice('sosCallInstead', lang)}</Text>
            <Text style={[ps.bodyBold, styles.centreText]}>{monitor?.fullName}</Text>
            <CallButton phone={phone} lang={lang} />
          </>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={notice('tryAgain', lang)}
          {...busyProps}
          onPress={() => void _send()}
          style={[ps.fullButton, styles.choice, styles.wide, { backgroundColor: colours.sosRed }]}
        >
          <MaterialIcons aria-hidden name="refresh" size={sizes.icon} color={colours.white} />
          <Text style={ps.buttonLabel}>{sending ? '…' : notice('tryAgain', lang)}</Text>
        </Pressable>
        <BackButton lang={lang} onDone={onDone} />
      </View>
    );
  }

  return (
    <View style={styles.question}>
      <Text style={[ps.title, styles.centreText, styles.ask]} accessibilityRole="header" ref={heading}>
        {tr('areYouOkay', lang)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('imOkay', lang)}
        onPress={onDone}
        style={[ps.fullButton, styles.choice, { backgroundColor: colours.green }]}
      >
        <MaterialIcons aria-hidden name="check" size={sizes.icon} color={colours.white} />
        <Text style={ps.buttonLabel}>{tr('imOkay', lang)}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('sendSos', lang)}
        {...busyProps}
        onPress={() => void _send()}
        style={[ps.fullButton, styles.choice, { backgroundColor: colours.sosRed }, sending && styles.dim]}
      >
        <MaterialIcons aria-hidden name="emergency" size={sizes.icon} color={colours.white} />
        <Text style={ps.buttonLabel}>{sending ? '…' : tr('sendSos', lang)}</Text>
      </Pressable>
    </View>
  );
}

/** The full-width navy "Back" that closes the SOS page. */
function BackButton({ lang, onDone }: { lang: Lang; onDone: () => void }) {
  // Drawn on the sent and failed pages. Both centre their children, which would shrink the button
  // to its label, so `wide` stretches it across the page.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('back', lang)}
      onPress={onDone}
      style={[ps.fullButton, styles.wide, { backgroundColor: colours.navy }]}
    >
      <Text style={ps.buttonLabel}>{tr('back', lang)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  question: { gap: 20, paddingTop: 12 },
  ask: { marginBottom: 8 },
  choice: { minHeight: sizes.choiceButton },
  centred: { alignItems: 'center', gap: 18, paddingTop: 16 },
  centreText: { textAlign: 'center' },
  circle: { width: 112, height: 112, borderRadius: 56, alignItems: 'center', justifyContent: 'center' },
  wide: { alignSelf: 'stretch' },
  seen: { color: colours.green },
  dim: { opacity: 0.7 },
});

// The home's name for this view.
