import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  baseName,
  IMAGE_QUALITY,
  MAX_IMAGE_WIDTH,
  type PickedImage,
  reencodedName,
  reencodeFormat,
} from './image_picker_types';

const saveFormat = { png: SaveFormat.PNG, webp: SaveFormat.WEBP, jpeg: SaveFormat.JPEG } as const;

/**
 * Lets the user choose one photo from the gallery, at most 800 pixels wide at quality 88, and reads
 * it whole. Resolves null when the gallery is closed without a choice.
 */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: IMAGE_QUALITY,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  let name = asset.fileName || baseName(asset.uri);
  let uri = asset.uri;
  if (asset.width > MAX_IMAGE_WIDTH) {
    const format = reencodeFormat(name);
    const image = await ImageManipulator.manipulate(asset.uri)
      .resize({ width: MAX_IMAGE_WIDTH })
      .renderAsync();
    const saved = await image.saveAsync({ compress: IMAGE_QUALITY, format: saveFormat[format] });
    uri = saved.uri;
    name = reencodedName(name, format);
  }
  return { name, bytes: await new File(uri).bytes() };
}
