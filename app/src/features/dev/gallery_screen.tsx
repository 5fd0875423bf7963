import { useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { VitalStatus } from '@/core/constants';
import { fmtDate, fmtDateTime, timeAgo } from '@/core/format';
import {
  AnimatedNavBar,
  AppBadge,
  AppCard,
  Avatar,
  Brand,
  DateField,
  EmptyState,
  PasswordField,
  SectionTitle,
  StatTile,
  StatusPill,
} from '@/shared/components';
import { filledButtonProps, outlinedButtonProps, palette, textInputProps } from '@/theme/app_theme';

const samplePhoto = Image.resolveAssetSource(require('../../../assets/brand/logo-mark.png'))?.uri;

function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.block}>
      <SectionTitle text={title} />
      {children}
    </View>
  );
}

/** Every common component in its states, for people working on screens and for the visual check. */
export function GalleryScreen() {
  const [tab, setTab] = useState(0);
  const [taps, setTaps] = useState(0);
  const [day, setDay] = useState<Date | null>(null);
  const [when, setWhen] = useState<Date | null>(new Date(2024, 4, 4, 15, 5));
  const [password, setPassword] = useState('correct horse');
  const [pin, setPin] = useState('');
  const [email, setEmail] = useState('');
  const now = new Date();

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall">Component gallery</Text>

        <Block title="Brand">
          <View style={styles.row}>
            <Brand />
            <Brand markOnly />
          </View>
        </Block>

        <Block title="Status pills">
          <View style={styles.row}>
            <StatusPill status={VitalStatus.ok} label="All good" />
            <StatusPill status={VitalStatus.warn} label="Caution" />
            <StatusPill status={VitalStatus.alert} label="Alert" />
          </View>
        </Block>

        <Block title="Badges">
          <View style={styles.row}>
            <AppBadge label="BVT-0001" />
            <AppBadge label="Gold" tone="#FDF4E7" textColor="#B45309" />
            <AppBadge label="Resolved" tone="#EAF6EE" textColor="#15803D" />
          </View>
        </Block>

        <Block title="Stat tiles">
          <View style={styles.row}>
            <View style={styles.half}>
              <StatTile label="Blood pressure" value="128/82" icon="heart-pulse" />
            </View>
            <View style={styles.half}>
              <StatTile label="SpO2" value="97%" icon="water-percent" />
            </View>
          </View>
        </Block>

        <Block title="Cards">
          <AppCard padding={14}>
            <Text variant="bodyMedium">Padding 14</Text>
          </AppCard>
          <AppCard padding={20} onPress={() => setTaps((n) => n + 1)} accessibilityLabel="Tappable card">
            <Text variant="bodyMedium">Tappable, padding 20 — tapped {taps} times</Text>
          </AppCard>
        </Block>

        <Block title="Empty state">
          <EmptyState icon="calendar-blank-outline" title="No appointments yet" message="Upcoming doctor visits will show here." />
        </Block>

        <Block title="Avatars">
          <View style={styles.row}>
            <Avatar name="Lakshmi Devi Rao" radius={24} />
            <Avatar name="Suresh" radius={24} />
            <Avatar name="   " radius={24} />
            <Avatar name="With Photo" photoUrl={samplePhoto} radius={24} />
            <Avatar name="Big Name" radius={36} />
          </View>
        </Block>

        <Block title="Date fields">
          <DateField label="Date of birth" value={day} onChange={setDay} hint="Select date" />
          <DateField label="Date & time" value={when} onChange={setWhen} withTime hint="Select date and time" />
        </Block>

        <Block title="Text fields">
          <TextInput {...textInputProps} label="Email" value={email} onChangeText={setEmail} placeholder="you@example.com" />
          <PasswordField label="Password" value={password} onChangeText={setPassword} hint="Your password" />
          <PasswordField
            label="PIN"
            value={pin}
            onChangeText={setPin}
            maxLength={4}
            keyboardType="number-pad"
            textAlign="center"
            textStyle={styles.pin}
          />
        </Block>

        <Block title="Buttons">
          <Button {...filledButtonProps} onPress={() => {}}>
            Sign in
          </Button>
          <Button {...filledButtonProps} disabled onPress={() => {}}>
            Signing in…
          </Button>
          <Button {...outlinedButtonProps} icon="email-outline" onPress={() => {}}>
            Email me a code
          </Button>
        </Block>

        <Block title="Type and formats">
          <Text variant="titleLarge">Title large</Text>
          <Text variant="titleMedium">Title medium</Text>
          <Text variant="bodyLarge">Body large — {fmtDate('2024-03-05')}</Text>
          <Text variant="bodyMedium">Body medium — {fmtDateTime('2024-03-05T15:07:00')}</Text>
          <Text variant="bodySmall" style={styles.secondary}>
            Body small — {timeAgo(new Date(now.getTime() - 3 * 3600_000).toISOString(), now)}
          </Text>
        </Block>

        <Block title="Bottom bar">
          <Text variant="bodySmall" style={styles.secondary}>
            Selected: {tab}
          </Text>
        </Block>
      </ScrollView>
      <AnimatedNavBar index={tab} onTap={setTab} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: 16, gap: 8, paddingBottom: 32 },
  block: { gap: 10, marginTop: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  half: { flexGrow: 1, flexBasis: 150 },
  pin: { fontSize: 24, letterSpacing: 8 },
  secondary: { color: palette.secondaryText },
});
