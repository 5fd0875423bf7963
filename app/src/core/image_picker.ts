import type { PickedImage } from './image_picker_types';
import { loadOnce } from './load_once';

export type { PickedImage } from './image_picker_types';

type Picker = typeof import('./pick_image');

// The photo picker and the image scaler are loaded on the first choice (few sessions ever change a
// photo), so the start of the app does not carry them; they arrive well within the few seconds after
// the press in which the browser still opens its chooser. A load that failed (no connection) is tried
// again.
const loadPicker = loadOnce((): Promise<Picker> => import('./pick_image'));

/**
 * Lets the user choose one photo from the gallery, at most 800 pixels wide at quality 88, and reads
 * it whole. Resolves null when the gallery is closed without a choice.
 */
export async function pickImage(): Promise<PickedImage | null> {
  return (await loadPicker()).pickImage();
}
