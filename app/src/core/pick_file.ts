import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import { mimeTypesFor, type PickedFile, type PickLimits, withinLimit } from './file_picker_types';

/**
 * Lets the user choose one file of the given extensions and reads it whole into memory, unless the
 * picker says it is larger than `limits.maxBytes`. Resolves null when the picker is cancelled or
 * gives no file.
 */
export async function pickFile(
  extensions: readonly string[],
  limits: PickLimits = {},
): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: mimeTypesFor(extensions),
    multiple: false,
    copyToCacheDirectory: true,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const mimeType = asset.mimeType ?? null;
  if (!withinLimit(asset.size, limits))
    return { name: asset.name, size: asset.size ?? 0, bytes: null, mimeType };
  const bytes = await new File(asset.uri).bytes();
  return { name: asset.name, size: asset.size ?? bytes.byteLength, bytes, mimeType };
}
