import * as DocumentPicker from 'expo-document-picker';

import { mimeTypesFor, type PickedFile, type PickLimits, withinLimit } from './file_picker_types';

/**
 * The browser's own file chooser, filtered by extension and type; the chosen file is read whole
 * into memory unless it is larger than `limits.maxBytes`. Resolves null when the chooser is closed
 * without a file.
 */
export async function pickFile(
  extensions: readonly string[],
  limits: PickLimits = {},
): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: [...extensions.map((e) => `.${e}`), ...mimeTypesFor(extensions)],
    multiple: false,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const mimeType = asset.mimeType ?? asset.file?.type ?? null;
  const size = asset.size ?? asset.file?.size;
  if (!withinLimit(size, limits)) {
    if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
    return { name: asset.name, size: size ?? 0, bytes: null, mimeType };
  }
  const bytes = asset.file
    ? new Uint8Array(await asset.file.arrayBuffer())
    : new Uint8Array(await (await fetch(asset.uri)).arrayBuffer());
  if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  return { name: asset.name, size: size ?? bytes.byteLength, bytes, mimeType };
}
