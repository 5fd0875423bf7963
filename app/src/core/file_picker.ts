import type { PickedFile, PickLimits } from './file_picker_types';
import { loadOnce } from './load_once';

export type { PickedFile, PickLimits } from './file_picker_types';

type Picker = typeof import('./pick_file');

// The document picker is loaded on the first choice, so the start of the app does not carry it. The
// browser opens its chooser only for a few seconds after the press that asked for it; the picker's
// code is small and arrives well within them. A load that failed (no connection) is tried again.
const loadPicker = loadOnce((): Promise<Picker> => import('./pick_file'));

/**
 * Lets the user choose one file of the given extensions and reads it whole into memory, unless the
 * picker says it is larger than `limits.maxBytes`. Resolves null when the picker is cancelled or
 * gives no file.
 */
export async function pickFile(
  extensions: readonly string[],
  limits: PickLimits = {},
): Promise<PickedFile | null> {
  return (await loadPicker()).pickFile(extensions, limits);
}
