/*
 * Shows the help page: a header with a back button, a card of expandable questions, and a link to
 * the hospital's website when one is configured. The questions come from faqEntries and are drawn
 * in that order, each by a FaqRow that keeps its own open state. The page itself holds no state,
 * so opening one row neither closes nor redraws the others.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { config } from '@/core/config';
import { openExternalUrl } from '@/core/url_opener';
import { useBackOrHome } from '@/shared/back_or_home';
import { BackButton } from '@/shared/components/back_button';
import { inter, palette } from '@/theme/app_theme';

import { faqEntries, websiteHost, type FaqEntry } from './faq_content';

export function FaqScreen() {
  // The handler comes from a shared hook because the page can be opened by its address, with no
  // earlier screen to return to.
  const backOrHome = useBackOrHome();
  // Undefined when the configured address is missing or cannot be parsed. The link is then left
  // out, so a button without a readable host is never shown. The same condition also tests the
  // address itself, which is what makes the non-null assertion in the press handler hold. The
  // promise from opening the link is deliberately not awaited there. Rows are keyed by their
  // question text, so two entries must not share the same question.
  const host = websiteHost(config.hospitalWebsiteUrl);
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <BackButton onPress={backOrHome} />
        <Appbar.Content title="Help & FAQ" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.title}>Frequently asked questions</Text>
        <Text style={styles.subtitle}>Everything families ask before getting started.</Text>
        <View style={styles.card}>
          {faqEntries.map((entry, i) => (
            <View key={entry.question}>
              {i > 0 ? <View style={styles.divider} /> : null}
              <FaqRow entry={entry} />
            </View>
          ))}
        </View>
        {host && config.hospitalWebsiteUrl ? (
          <View style={styles.center}>
            <Button
              mode="outlined"
              icon="open-in-new"
              onPress={() => void openExternalUrl(config.hospitalWebsiteUrl!)}
            >
              {`Visit ${host}`}
            </Button>
          </View>
        ) : null}
        <Text style={styles.footer}>Brevanta is a service of Ambrell Vavadidiv.</Text>
      </ScrollView>
    </View>
  );
}

/**
 * One question with its answer, which is only mounted while open. The whole row is the press
 * target, including the answer, so tapping the answer closes it too. The expanded state is passed
 * on for screen readers, and the arrow icon is hidden from them because it would only repeat that
 * state.
 */
function FaqRow({ entry }: { entry: FaqEntry }) {
  // Starts closed and lives as long as the row is mounted; leaving the page forgets which rows
  // were open. The toggle uses the previous value, so quick repeated taps each count.
  const [open, setOpen] = useState(false);
  return (
    <Pressable onPress={() => setOpen((o) => !o)} role="button" aria-expanded={open} style={styles.row}>
      <View style={styles.rowHead}>
        <Text style={styles.question}>{entry.question}</Text>
        <MaterialIcons
          aria-hidden
          name={open ? 'expand-less' : 'expand-more'}
          size={24}
          color={open ? palette.navy : palette.secondaryText}
        />
      </View>
      {open ? <Text style={styles.answer}>{entry.answer}</Text> : null}
    </Pressable>
  );
}

/**
 * React Native takes lineHeight as an absolute size and not as a multiple, hence the product in
 * the answer style: 13.5 times 1.5 gives 20.25.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  appBar: { backgroundColor: palette.white },
  list: { padding: 16, gap: 4 },
  title: { fontSize: 22, color: palette.ink, ...inter('semiBold') },
  subtitle: {
    fontSize: 14,
    color: palette.secondaryText,
    marginTop: 4,
    marginBottom: 16,
    ...inter('regular'),
  },
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
    overflow: 'hidden',
  },
  divider: { height: 1, backgroundColor: palette.hairline },
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  question: { flex: 1, fontSize: 14.5, color: palette.ink, ...inter('semiBold') },
  answer: {
    marginTop: 8,
    fontSize: 13.5,
    lineHeight: 13.5 * 1.5,
    color: palette.secondaryText,
    textAlign: 'left',
    ...inter('regular'),
  },
  center: { alignItems: 'center', marginTop: 24 },
  footer: {
    textAlign: 'center',
    fontSize: 12,
    color: palette.secondaryText,
    marginTop: 16,
    ...inter('regular'),
  },
});
