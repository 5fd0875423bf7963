// The patient home's phrases in English and Telugu. Every text the parent reads on that home comes
// from here; the table is fixed at build time.

import { notRefreshedText, offlineText } from '@/shared/offline_text';

export enum Lang {
  en = 'en',
  te = 'te',
}

type Phrase = Readonly<Partial<Record<string, string>>>;

// Telugu "nextAppointment" and "noAppointment" carry a zero-width non-joiner (U+200C) between
// "అపాయింట్" and "మెంట్": it shapes the conjunct and must stay in the text.
export const phrases: Readonly<Record<string, Phrase>> = Object.freeze({
  greeting: { en: 'Hello', te: 'నమస్కారం' },
  sos: { en: 'SOS \u00B7 Emergency', te: 'SOS \u00B7 అత్యవసరం' },
  sosHelp: { en: 'Press for help', te: 'సహాయం కోసం నొక్కండి' },
  areYouOkay: { en: 'Are you okay?', te: 'మీరు బాగున్నారా?' },
  imOkay: { en: "Yes, I'm okay", te: 'అవును, నేను బాగున్నాను' },
  sendSos: { en: 'No \u2014 Send SOS', te: 'కాదు \u2014 SOS పంపండి' },
  sosSent: { en: 'Help is on the way', te: 'సహాయం వస్తోంది' },
  sosSentBody: {
    en: 'Your Care Monitor and family have been alerted.',
    te: 'మీ కేర్ మానిటర్ మరియు కుటుంబానికి తెలియజేయబడింది.',
  },
  nextAppointment: { en: 'My Next Appointment', te: 'నా తదుపరి అపాయింట్\u200Cమెంట్' },
  noAppointment: { en: 'No appointment scheduled', te: 'అపాయింట్\u200Cమెంట్ లేదు' },
  myMedicines: { en: 'My Medicines', te: 'నా మందులు' },
  myCareMonitor: { en: 'My Care Monitor', te: 'నా కేర్ మానిటర్' },
  call: { en: 'Call', te: 'కాల్ చేయండి' },
  back: { en: 'Back', te: 'వెనుకకు' },
  myProfile: { en: 'My Profile', te: 'నా ప్రొఫైల్' },
  signOut: { en: 'Sign Out', te: 'సైన్ అవుట్' },
  iTookIt: { en: 'I took my medicine', te: 'నేను మందు తీసుకున్నాను' },
  taken: { en: 'Taken \u2713', te: 'తీసుకున్నారు \u2713' },
  morning: { en: 'Morning', te: 'ఉదయం' },
  afternoon: { en: 'Afternoon', te: 'మధ్యాహ్నం' },
  night: { en: 'Night', te: 'రాత్రి' },
  noMedicines: { en: 'No medicines added yet', te: 'ఇంకా మందులు జోడించలేదు' },
  // {name} and {time} are filled in by sosSeenText.
  sosSeen: { en: '{name} has seen your alert \u00B7 {time}', te: '{name} మీ హెచ్చరికను చూశారు \u00B7 {time}' },
});

/** "Ravi has seen your alert · 5:07 PM": a Care Monitor has the parent's SOS in hand. */
export function sosSeenText(firstName: string, time: string, lang: Lang): string {
  return tr('sosSeen', lang).replace('{name}', firstName).replace('{time}', time);
}

/** The text of `key` in `lang`; the key itself when the table has no such text. Exact, no fallback. */
export function tr(key: string, lang: Lang): string {
  const entry = Object.prototype.hasOwnProperty.call(phrases, key) ? phrases[key] : undefined;
  const text = entry?.[lang];
  return text ?? key;
}

/** The device preference that holds the language code. */
export const langPreferenceKey = 'patient.lang';

/** The stored code as a language: only "te" is Telugu; anything else, or nothing, is English. */
export function langFromStored(value: string | null | undefined): Lang {
  return value === 'te' ? Lang.te : Lang.en;
}

export function otherLang(lang: Lang): Lang {
  return lang === Lang.en ? Lang.te : Lang.en;
}

/** The language button names the other language in its own script. */
export function langButtonLabel(lang: Lang): string {
  return lang === Lang.en ? 'తెలుగు' : 'English';
}

// Notices for failures the parent must understand. They are kept apart from the phrase table, which
// holds only the home's fixed texts.
const noticeTexts = {
  sosFailed: { en: 'The alert could not be sent.', te: 'హెచ్చరిక పంపడం సాధ్యం కాలేదు.' },
  sosCallInstead: {
    en: 'Please call your Care Monitor.',
    te: 'దయచేసి మీ కేర్ మానిటర్\u200Cకు కాల్ చేయండి.',
  },
  tryAgain: { en: 'Try again', te: 'మళ్ళీ ప్రయత్నించండి' },
  medicineNotSaved: { en: 'Not saved. Please try again.', te: 'సేవ్ కాలేదు. దయచేసి మళ్ళీ ప్రయత్నించండి.' },
  callFailed: { en: 'The call could not be started.', te: 'కాల్ చేయడం సాధ్యం కాలేదు.' },
  loadFailed: {
    en: 'Your information could not be loaded.',
    te: 'మీ సమాచారం లోడ్ కాలేదు.',
  },
  loadFailedHint: {
    en: 'Please check the internet connection and try again.',
    te: 'దయచేసి ఇంటర్నెట్ కనెక్షన్ చూసి మళ్ళీ ప్రయత్నించండి.',
  },
  loading: { en: 'Loading', te: 'లోడ్ అవుతోంది' },
  notificationsOff: { en: 'Reminders are off', te: 'రిమైండర్లు ఆపివేయబడ్డాయి' },
  notificationsOffBody: {
    en: 'This phone will not remind you of appointments or show alerts.',
    te: 'ఈ ఫోన్ మీకు అపాయింట్\u200Cమెంట్ల గురించి గుర్తు చేయదు, హెచ్చరికలు చూపదు.',
  },
  turnOnNotifications: { en: 'Turn on reminders', te: 'రిమైండర్లు ఆన్ చేయండి' },
  openSettings: { en: 'Open settings', te: 'సెట్టింగ్\u200Cలు తెరవండి' },
  settingsFailed: {
    en: 'The settings could not be opened.',
    te: 'సెట్టింగ్\u200Cలు తెరవడం సాధ్యం కాలేదు.',
  },
} as const;

export type NoticeKey = keyof typeof noticeTexts;

// How long ago, in Telugu, for the offline notice.
function teAgo(savedAt: number, now: Date): string {
  const minutes = Math.trunc((now.getTime() - savedAt) / 60_000);
  if (minutes < 1) return 'ఇప్పుడే';
  if (minutes < 60) return `${minutes} నిమిషాల క్రితం`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} గంటల క్రితం`;
  return `${Math.trunc(hours / 24)} రోజుల క్రితం`;
}

/** The notice over what the phone kept while it is offline or a refresh failed, with how old it is. */
export function offlineNotice(lang: Lang, savedAt: number, now: Date = new Date(), failed = false): string {
  if (lang === Lang.te) {
    const why = failed ? 'తాజా సమాచారం తీసుకురాలేకపోయాం' : 'ఇంటర్నెట్ లేదు';
    return `${why} — ${teAgo(savedAt, now)} లోడ్ చేసిన సమాచారం చూపుతోంది`;
  }
  return failed ? notRefreshedText(savedAt, now) : offlineText(savedAt, now);
}

export function notice(key: NoticeKey, lang: Lang): string {
  return noticeTexts[key][lang];
}
