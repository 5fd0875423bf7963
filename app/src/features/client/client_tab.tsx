import { useIsFocused } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';

import type { Family } from '@/core/models';
import type { FamilyDetail } from '@/features/shared/family_detail';
import { AppCard } from '@/shared/components/app_card';
import { EmptyState } from '@/shared/components/empty_state';
import { filledButtonProps, inter, palette } from '@/theme/app_theme';

import { useClientRecord, useClientRepo } from './client_queries';
import type { ClientRepo, ClientView } from './client_repo';

/** A view that can show the tabs: a linked family whose record loaded. */
export type FamilyView = ClientView & {
  readonly familyId: string;
  readonly detail: FamilyDetail & { readonly family: Family };
};

export function hasFamily(view: ClientView | undefined): view is FamilyView {
  return !!view?.familyId && !!view.detail && view.detail.family !== null;
}

export type TabContent = Readonly<{
  view: FamilyView;
  repo: ClientRepo;
  refreshControl: ReactElement<RefreshControlProps>;
  /** The signed-in user. */
  me: string | undefined;
}>;

/**
 * One tab's page: the tab's body once the family record is in, or what stands for it (the
 * spinner, the failed load with its retry, the card of a client without a family). A tab the
 * user has left draws nothing, so only the open one holds its lists and listens.
 */
export function ClientTab({ children }: { children: (content: TabContent) => ReactNode }) {
  const focused = useIsFocused();
  const repo = useClientRepo();
  const { data: view, error, loading, reload, userId } = useClientRecord();
  if (!focused) return null;

  const refreshControl = (
    <RefreshControl
      refreshing={false}
      onRefresh={() => void reload()}
      progressViewOffset={40}
      colors={[palette.navy]}
      tintColor={palette.navy}
    />
  );

  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.navy} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (error !== null) {
    // A failed load must not leave a spinner turning: say so and offer the retry.
    return (
      <ScrollView contentContainerStyle={styles.page} refreshControl={refreshControl}>
        <AppCard padding={28}>
          <Text style={[styles.errorTitle, inter('semiBold')]}>
            Could not load your family’s care record.
          </Text>
          <Text style={styles.errorText}>{error}</Text>
          <Button
            {...filledButtonProps}
            onPress={() => void reload()}
            style={[filledButtonProps.style, styles.retry]}
          >
            Try again
          </Button>
        </AppCard>
      </ScrollView>
    );
  }
  if (!hasFamily(view)) {
    return (
      <ScrollView contentContainerStyle={styles.page} refreshControl={refreshControl}>
        <EmptyState
          icon="heart-outline"
          title="No family linked yet"
          message="Once your Care Monitor links your parent’s BVT Family ID, your live dashboard appears here."
        />
      </ScrollView>
    );
  }
  return children({ view, repo, refreshControl, me: userId });
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: 16, gap: 12, paddingBottom: 32 },
  errorTitle: { fontSize: 15, color: palette.ink, textAlign: 'center', ...inter() },
  errorText: { fontSize: 13, color: palette.errorText, textAlign: 'center', marginTop: 6, ...inter() },
  retry: { marginTop: 16 },
});
