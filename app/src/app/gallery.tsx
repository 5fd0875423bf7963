import { config } from '@/core/config';
import { GalleryScreen } from '@/features/dev/gallery_screen';

import NotFoundScreen from './+not-found';

// Present only in builds made with EXPO_PUBLIC_SHOW_GALLERY=1; elsewhere the path does not exist.
export default function GalleryRoute() {
  return config.showGallery ? <GalleryScreen /> : <NotFoundScreen />;
}
