import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '@/shared/components/paper_icon';
import { phoneMetrics } from '@/test_support/render';

import { CareTabScreen } from '../care_tab_page';
import { ClientHome } from '../client_home';
import type { ClientRepo } from '../client_repo';
import { HealthTabScreen } from '../health_tab_page';
import { HomeTabByName, HomeTabScreen } from '../home_tab_page';
import { MessagesTabScreen } from '../messages_tab_page';
import { ReportsTabScreen } from '../reports_tab_page';

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <PaperProvider settings={paperSettings}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The client home as the app's routes hold it (app/client/*), opened at `url`, over `repo`; the
 * pages the home leads to stand in as their names.
 */
export async function openClientHome(repo: ClientRepo, url = '/client') {
  return withRealTimers(
    renderRouter(
      {
        'client/_layout': () => <ClientHome repo={repo} />,
        'client/index': HomeTabScreen,
        'client/health': HealthTabScreen,
        'client/care': CareTabScreen,
        'client/reports': ReportsTabScreen,
        'client/messages': MessagesTabScreen,
        'client/home': HomeTabByName,
        profile: () => <Text>Profile page</Text>,
        family: () => <Text>Family page</Text>,
      },
      { initialUrl: url, wrapper: Providers },
    ),
  );
}

/**
 * The router's test render turns the fake clock on; these screens wait for answers, not for
 * time, and their tests wait for what shows as the app does.
 */
export async function withRealTimers<T>(rendered: Promise<T>): Promise<T> {
  const result = await rendered;
  jest.useRealTimers();
  return result;
}
