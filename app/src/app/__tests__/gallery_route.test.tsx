/*
 * Renders the gallery route with the gallery setting off and expects the not-found text, with no
 * trace of the gallery's title.
 */
import { render, screen } from '@testing-library/react-native';

import GalleryRoute from '../gallery';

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

describe('/gallery', () => {
  test('without the build setting it is the not-found page', async () => {
    mockConfig.showGallery = false;
    await render(<GalleryRoute />);
    expect(screen.getByText('This page does not exist.')).toBeTruthy();
    expect(screen.queryByText('Component gallery')).toBeNull();
  });
});
