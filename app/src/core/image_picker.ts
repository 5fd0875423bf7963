import type { PickedImage } from './image_picker_types';

export type { PickedImage } from './image_picker_types';

type Picker = typeof import('./pick_image');

// The photo picker and the image scaler are loaded on the first choice (few sessions ever change a
// photo), so the start of the app does not carry them; they arrive well within the few seconds after
// the press in which the browser still opens its chooser. A load that failed (no connection) is tried
// again.
let picker: Promise<Picker> | null = null;

function loadPicker(): Promise<Picker> {
  picker ??= import('./pick_image').catch((e: unknown) => {
    picker = null;
    throw e;
  });
  return picker;
}

/**
 * Lets the user choose one photo from the gallery, at most 800 pixels wide at quality 88, and reads
 * it whole. Resolves null when the gallery is closed without a choice.
 */
export async function pickImage(): Promise<PickedImage | null> {
  return (await loadPicker()).pickImage();
}
