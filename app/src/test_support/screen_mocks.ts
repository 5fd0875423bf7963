// Stand-ins for the modules a screen test replaces, made inside the test's own `jest.mock` factory:
//   jest.mock('expo-router', () => require('@/test_support/screen_mocks').expoRouter());
// A factory runs before the test file's own lines, so what it is given (a `mock…` function of the
// test) is called only when the screen calls it.

import type { ReactNode } from 'react';

type Effect = () => void | (() => void);

/**
 * React Native Paper whose menu shows its items whenever it is visible. The library's menu opens
 * only after measuring its anchor in a native window, which the test renderer answers late or not
 * at all when the machine is busy.
 */
export function paperWithPlainMenu() {
  const actual = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const { createElement: h } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  type MenuProps = { visible: boolean; anchor: ReactNode; children: ReactNode };
  const Menu = (props: MenuProps) => h(View, null, props.anchor, props.visible ? props.children : null);
  Menu.Item = (props: { title: string; onPress: () => void }) =>
    h(Pressable, { accessibilityRole: 'menuitem', onPress: props.onPress }, h(Text, null, props.title));
  return { ...actual, Menu };
}

/** Expo Router with a focus effect that runs as an ordinary effect, no parameters and `push`. */
export function expoRouter(push: (href: unknown) => void = jest.fn()) {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => ({ push: (href: unknown) => push(href) }),
    useLocalSearchParams: () => ({}),
    useFocusEffect: (effect: Effect) => useEffect(effect, [effect]),
  };
}

/**
 * Expo Router as a page opened by its address finds it: in the app's first render, whose
 * imperative router refuses to be asked anything yet, with no page to go back to.
 */
export function firstRenderRouter() {
  return {
    router: {
      back: jest.fn(),
      replace: jest.fn(),
      canGoBack: () => {
        throw new Error('The imperative router is unavailable before the first render has finished.');
      },
    },
    useCanGoBack: () => false,
  };
}

/** The session of `userId` (none for null), whose sign-out is `signOut`. */
export function session(
  userId: string | null,
  signOut: () => Promise<void> = jest.fn(async () => undefined),
) {
  const controller = { signOut: () => signOut() };
  return {
    sessionControllerProvider: { read: () => controller },
    useSession: () => ({ session: userId ? { user: { id: userId } } : null, controller }),
  };
}

/** The message bar, silent. */
export function feedback() {
  return { showErrorMsg: jest.fn(), showInfo: jest.fn(), showSuccess: jest.fn() };
}

/** Links and the system settings open at once. */
export function urlOpener() {
  return { openExternalUrl: jest.fn(async () => true), openAppSettings: jest.fn(async () => true) };
}

/** Notifications allowed. */
export function notificationAccess() {
  return {
    readNotificationAccess: jest.fn(async () => ({ kind: 'granted' })),
    requestNotificationAccess: jest.fn(async () => ({ kind: 'granted' })),
  };
}
