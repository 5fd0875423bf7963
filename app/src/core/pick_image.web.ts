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

async function bytesOf(uri: string, file?: Blob): Promise<Uint8Array> {
  if (file) return new Uint8Array(await file.arrayBuffer());
  return new Uint8Array(await (await fetch(uri)).arrayBuffer());
}

/**
 * The browser's file chooser for images; a photo wider than 800 pixels is scaled down in a canvas
 * and written at quality 88. Resolves null when the chooser is closed without a file.
 */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: IMAGE_QUALITY,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const name = asset.fileName || asset.file?.name || baseName(asset.uri);
  if (asset.width > MAX_IMAGE_WIDTH) {
    const format = reencodeFormat(name);
    const image = await ImageManipulator.manipulate(asset.uri)
      .resize({ width: MAX_IMAGE_WIDTH })
      .renderAsync();
    const saved = await image.saveAsync({ compress: IMAGE_QUALITY, format: saveFormat[format] });
    return { name: reencodedName(name, format), bytes: await bytesOf(saved.uri) };
  }
  return { name, bytes: await bytesOf(asset.uri, asset.file) };
}
