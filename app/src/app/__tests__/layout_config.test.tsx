/*
 * Checks how the root layout and the backend client behave when settings are absent from a build.
 * loadLayout puts chosen settings and small fakes in place, loads the layout in an isolated module
 * registry, and returns the component with the two start-up mocks. The tests render that component
 * and compare what is on the screen with the calls the mocks recorded. The remaining cases run the
 * real backend module and the real missingSettings against settings of their own.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import { phoneMetrics } from '@/test_support/render';

// The root layout as a build without its backend settings runs it, and as a configured one does.
type Settings = { backendUrl: string; backendPublishableKey: string; accountServiceBaseUrl: string };

const configured: Settings = {
  backendUrl: 'https://project.example.test',
  backendPublishableKey: 'sb_publishable_test',
  accountServiceBaseUrl: 'https://account.example.test',
};

// The layout reads its settings as it loads, so each test loads it afresh, sharing React and the
// renderer's modules with the test.
const shared = {
  react: require('react'),
  rn: require('react-native'),
  paper: require('react-native-paper'),
  safeArea: require('react-native-safe-area-context'),
};

/**
 * Some calls on the returned mocks may already have happened, because they are made while the
 * layout loads and not while it renders.
 */
function loadLayout(settings: Settings) {
  const startApp = jest.fn(async () => {});
  const warmStart = jest.fn();
  let Layout!: ComponentType;
  jest.isolateModules(() => {
    // An isolated registry would otherwise create a second React, and hooks called in the layout
    // would not belong to the renderer that draws it.
    jest.doMock('react', () => shared.react);
    jest.doMock('react-native', () => shared.rn);
    jest.doMock('react-native-paper', () => shared.paper);
    // A window of known size, so the safe area draws at once.
    jest.doMock('react-native-safe-area-context', () => ({
      ...shared.safeArea,
      SafeAreaProvider: ({ children }: { children: ReactNode }) => (
        <shared.safeArea.SafeAreaProvider initialMetrics={phoneMetrics}>
          {children}
        </shared.safeArea.SafeAreaProvider>
      ),
    }));
    jest.doMock('@/core/config', () => {
      const actual = jest.requireActual('@/core/config');
      const config = { ...actual.config, ...settings };
      // The layout calls missingSettings with no argument, so the merged config is passed on here
      // and the real check runs on the test's values.
      return { ...actual, config, missingSettings: () => actual.missingSettings(config) };
    });
    jest.doMock('@/main', () => ({ startApp }));
    jest.doMock('@/warm_start', () => ({ warmStart }));
    jest.doMock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));
    // Both fakes return promises because the layout chains catch on the results.
    jest.doMock('expo-splash-screen', () => ({
      preventAutoHideAsync: async () => {},
      hideAsync: async () => {},
    }));
    jest.doMock('expo-router', () => ({
      Stack: () => {
        const { Text: T } = jest.requireActual('react-native');
        return <T>the app</T>;
      },
      usePathname: () => '/',
      useRouter: () => ({ replace: () => {} }),
    }));
    jest.doMock('@/features/splash/splash_gate', () => ({
      SplashGate: ({ children }: { children: unknown }) => children,
    }));
    // Required last: the module body calls missingSettings, warmStart and startApp at once, so a
    // mock registered after this line would come too late.
    Layout = require('../_layout').default;
  });
  return { Layout, startApp, warmStart };
}

describe('the root layout', () => {
  it('without the backend settings shows what is missing and starts nothing', async () => {
    const { Layout, startApp, warmStart } = loadLayout({
      ...configured,
      backendUrl: '',
      backendPublishableKey: '',
    });
    await render(<Layout />);
    expect(screen.getByText('This app is not set up')).toBeOnTheScreen();
    expect(screen.getByText('EXPO_PUBLIC_BACKEND_URL')).toBeOnTheScreen();
    expect(screen.getByText('EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY')).toBeOnTheScreen();
    // Only two of the three settings are blank, so the third name must stay off the screen.
    expect(screen.queryByText('EXPO_PUBLIC_ACCOUNT_SERVICE_BASE_URL')).toBeNull();
    expect(screen.queryByText('the app')).toBeNull();
    expect(startApp).not.toHaveBeenCalled();
    expect(warmStart).not.toHaveBeenCalled();
  });

  it('with every setting starts the app and shows it', async () => {
    const { Layout, startApp, warmStart } = loadLayout(configured);
    // The first screen's data is asked for as the layout loads, before anything is drawn.
    expect(warmStart).toHaveBeenCalledTimes(1);
    await render(<Layout />);
    expect(screen.getByText('the app')).toBeOnTheScreen();
    expect(screen.queryByText('This app is not set up')).toBeNull();
    expect(startApp).toHaveBeenCalledTimes(1);
    // The count is still one after the render, which shows that drawing the component does not
    // start anything a second time.
    expect(warmStart).toHaveBeenCalledTimes(1);
  });
});

describe('the backend client of a build without its settings', () => {
  it('loads without failing and refuses every use with a plain error', () => {
    let backend!: typeof import('@/core/backend');
    jest.isolateModules(() => {
      jest.doMock('@/core/config', () => {
        const actual = jest.requireActual('@/core/config');
        const config = { ...actual.config, ...configured, backendUrl: '' };
        return { ...actual, config, missingSettings: () => actual.missingSettings(config) };
      });
      backend = jest.requireActual('@/core/backend');
    });
    // Loading the module above did not throw; reading a property of the client is what does.
    expect(() => backend.supabase.auth).toThrow(backend.BackendNotConfiguredError);
    expect(() => backend.supabase.from('families')).toThrow(
      'The backend is not configured: EXPO_PUBLIC_BACKEND_URL missing from the build.',
    );
  });
});

it.each([
  ['all set', configured, []],
  ['a blank URL', { ...configured, backendUrl: '' }, ['EXPO_PUBLIC_BACKEND_URL']],
  [
    'nothing set',
    { backendUrl: '', backendPublishableKey: '', accountServiceBaseUrl: '' },
    [
      'EXPO_PUBLIC_BACKEND_URL',
      'EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY',
      'EXPO_PUBLIC_ACCOUNT_SERVICE_BASE_URL',
    ],
  ],
])('missing settings with %s', (_name, settings, missing) => {
  // The arrays are compared by position, so the order URL, publishable key, account service is
  // part of what is checked.
  const { missingSettings } = jest.requireActual('@/core/config');
  expect(missingSettings(settings)).toEqual(missing);
});
