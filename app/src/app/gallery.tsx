import type { ComponentType } from 'react';

import { config } from '@/core/config';

import NotFoundScreen from './+not-found';

// Only a build made with the setting carries the gallery's code: the bundler folds the test of the
// inlined setting and leaves the module out of every other build.
const GalleryScreen: ComponentType | null =
  process.env.EXPO_PUBLIC_SHOW_GALLERY === '1'
    ? require('@/features/dev/gallery_screen').GalleryScreen
    : null;

// Present only in builds made with EXPO_PUBLIC_SHOW_GALLERY=1; elsewhere the path does not exist.
export default function GalleryRoute() {
  return config.showGallery && GalleryScreen ? <GalleryScreen /> : <NotFoundScreen />;
}
