/*
 * Holds the patient home's wording and language rules to literal values. A full copy of the phrase
 * table feeds two checks, one on the keys and their order, one on the text in English and Telugu,
 * so a phrase cannot change in the table alone without a failure. The remaining tests cover the
 * fallbacks, where an unknown key comes back unchanged and an unrecognised stored language means
 * English. Nothing is rendered and no state is shared between tests.
 */
import { Lang, langButtonLabel, langFromStored, phrases, tr } from '../patient_i18n';

/**
 * Written as an escape because the character has no width and could vanish from a literal
 * unnoticed.
 */
const ZWNJ = '\u200C';

// The phrase table as the product defines it, written out literally. The two appointment texts in
// Telugu keep a zero-width non-joiner between "అపాయింట్" and "మెంట్".
const expected: [key: string, en: string, te: string][] = [
  ['greeting', 'Hello', 'నమస్కారం'],
  ['sos', 'SOS · Emergency', 'SOS · అత్యవసరం'],
  ['sosHelp', 'Press for help', 'సహాయం కోసం నొక్కండి'],
  ['areYouOkay', 'Are you okay?', 'మీరు బాగున్నారా?'],
  ['imOkay', "Yes, I'm okay", 'అవును, నేను బాగున్నాను'],
  ['sendSos', 'No — Send SOS', 'కాదు — SOS పంపండి'],
  ['sosSent', 'Help is on the way', 'సహాయం వస్తోంది'],
  ['sosSentBody', 'Your Care Monitor and family have been alerted.', 'మీ కేర్ మానిటర్ మరియు కుటుంబానికి తెలియజేయబడింది.'],
  ['nextAppointment', 'My Next Appointment', `నా తదుపరి అపాయింట్${ZWNJ}మెంట్`],
  ['noAppointment', 'No appointment scheduled', `అపాయింట్${ZWNJ}మెంట్ లేదు`],
  ['myMedicines', 'My Medicines', 'నా మందులు'],
  ['myCareMonitor', 'My Care Monitor', 'నా కేర్ మానిటర్'],
  ['call', 'Call', 'కాల్ చేయండి'],
  ['back', 'Back', 'వెనుకకు'],
  ['myProfile', 'My Profile', 'నా ప్రొఫైల్'],
  ['signOut', 'Sign Out', 'సైన్ అవుట్'],
  ['iTookIt', 'I took my medicine', 'నేను మందు తీసుకున్నాను'],
  ['taken', 'Taken ✓', 'తీసుకున్నారు ✓'],
  ['morning', 'Morning', 'ఉదయం'],
  ['afternoon', 'Afternoon', 'మధ్యాహ్నం'],
  ['night', 'Night', 'రాత్రి'],
  ['noMedicines', 'No medicines added yet', 'ఇంకా మందులు జోడించలేదు'],
  ['sosSeen', '{name} has seen your alert · {time}', '{name} మీ హెచ్చరికను చూశారు · {time}'],
];

/**
 * Hex code points make a failed match show which invisible or look-alike character differs.
 * Array.from walks by code point, not UTF-16 unit, so 'A·' gives ['41', 'b7'] and a surrogate pair
 * stays one entry.
 */
const codePoints = (s: string) => Array.from(s).map((c) => c.codePointAt(0)!.toString(16));

describe('the phrase table', () => {
  it('holds exactly the 23 keys, in order', () => {
    // Object.keys follows insertion order for these names, and toEqual compares length and
    // position, so an extra or moved key fails too.
    expect(Object.keys(phrases)).toEqual(expected.map(([k]) => k));
  });

  it.each(expected)('%s reads the same, code point for code point, in both languages', (key, en, te) => {
    expect(codePoints(tr(key, Lang.en))).toEqual(codePoints(en));
    expect(codePoints(tr(key, Lang.te))).toEqual(codePoints(te));
  });

  it('keeps the typographic marks', () => {
    // Escapes make these checks independent of the literals above: a mark swapped for a look-alike
    // in both the table and its copy would pass there but fail here.
    expect(tr('sos', Lang.en)).toContain('\u00B7');
    expect(tr('sendSos', Lang.te)).toContain('\u2014');
    expect(tr('taken', Lang.en).endsWith(' \u2713')).toBe(true);
    expect(tr('taken', Lang.te).endsWith(' \u2713')).toBe(true);
    // The plain U+0027 apostrophe, not the curly one.
    expect(tr('imOkay', Lang.en)).toContain("'");
    expect(tr('nextAppointment', Lang.te)).toContain('అపాయింట్\u200Cమెంట్');
    expect(tr('noAppointment', Lang.te)).toContain('అపాయింట్\u200Cమెంట్');
  });
});

describe('tr', () => {
  it.each([Lang.en, Lang.te])('gives an unknown key back as it is (%s)', (lang) => {
    expect(tr('doesNotExist', lang)).toBe('doesNotExist');
    // Lookup is case-sensitive and does not reach into the object's prototype.
    expect(tr('SOS', lang)).toBe('SOS');
    // On a plain object this name finds an inherited function, so a fallback that only tests for a
    // missing value would not return the key.
    expect(tr('toString', lang)).toBe('toString');
    expect(tr('', lang)).toBe('');
  });
});

describe('the stored language', () => {
  // null is what AsyncStorage gives for a key that was never written, so a first start is in
  // English. The match is exact, with no case folding or prefix match.
  it.each([
    [null, Lang.en],
    ['en', Lang.en],
    ['te', Lang.te],
    ['TE', Lang.en],
    ['telugu', Lang.en],
    ['', Lang.en],
  ])('%p starts the home in %s', (stored, lang) => {
    expect(langFromStored(stored)).toBe(lang);
  });

  it('the language button names the other language in its script', () => {
    expect(langButtonLabel(Lang.en)).toBe('తెలుగు');
    expect(langButtonLabel(Lang.te)).toBe('English');
  });
});
