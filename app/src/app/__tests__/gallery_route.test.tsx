import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

const mockConfig = { showGallery: false };
jest.mock('@/core/config', () => ({
  // A getter puts off reading mockConfig until render, since jest hoists this mock above the
  // constant.
  get config() {
    return mockConfig;
  },
}));
jest.mock('expo-router', () => ({
  Link: ({ children }: { children: unknown }) => children,
  Stack: { Screen: () => null },
}));

// The route as a build made with (or without) the setting has it: the bundler reads the setting
// when it builds the module, so each case loads the route module afresh, beside the one React and
// the one not-found page the test renders with. `loaded` tells whether it took in the gallery.
function routeBuiltWith(setting: string | undefined, loaded: () => void): ComponentType {
  const shared = {
    react: require('react'),
    'react/jsx-runtime': require('react/jsx-runtime'),
    '../+not-found': require('../+not-found'),
  };
  const before = process.env.EXPO_PUBLIC_SHOW_GALLERY;
  if (setting === undefined) delete process.env.EXPO_PUBLIC_SHOW_GALLERY;
  else process.env.EXPO_PUBLIC_SHOW_GALLERY = setting;
  try {
    let route: ComponentType | undefined;
    jest.isolateModules(() => {
      for (const [name, module] of Object.entries(shared)) jest.doMock(name, () => module);
      jest.doMock('@/features/dev/gallery_screen', () => {
        loaded();
        return { GalleryScreen: () => <Text>Component gallery</Text> };
      });
      route = (require('../gallery') as { default: ComponentType }).default;
    });
    return route!;
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_SHOW_GALLERY;
    else process.env.EXPO_PUBLIC_SHOW_GALLERY = before;
  }
}

describe('/gallery', () => {
  test.each([
    ['without the build setting', undefined],
    ['with the setting off', '0'],
  ])('%s it is the not-found page, and the gallery module is never loaded', async (_name, setting) => {
    mockConfig.showGallery = false;
    const loaded = jest.fn();
    const GalleryRoute = routeBuiltWith(setting, loaded);
    await render(<GalleryRoute />);
    expect(screen.getByText('This page does not exist.')).toBeOnTheScreen();
    expect(screen.queryByText('Component gallery')).toBeNull();
    expect(loaded).not.toHaveBeenCalled();
  });

  test('a build made with the setting shows the gallery', async () => {
    mockConfig.showGallery = true;
    const GalleryRoute = routeBuiltWith('1', () => {});
    await render(<GalleryRoute />);
    expect(screen.getByText('Component gallery')).toBeOnTheScreen();
    expect(screen.queryByText('This page does not exist.')).toBeNull();
  });
});
