/** A photo chosen from the gallery, already fitted to the upload size, with its whole content. */
export type PickedImage = Readonly<{ name: string; bytes: Uint8Array }>;

export const MAX_IMAGE_WIDTH = 800;
export const IMAGE_QUALITY = 0.88;

export type ImageFormat = 'png' | 'webp' | 'jpeg';

/** The last path segment of a file name or address, without a query. */
export function baseName(nameOrUri: string): string {
  const path = nameOrUri.split(/[?#]/)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** A resized photo keeps PNG and WebP as they are; every other kind is written as JPEG. */
export function reencodeFormat(name: string): ImageFormat {
  const ext = extensionOf(name);
  if (ext === 'png') return 'png';
  if (ext === 'webp') return 'webp';
  return 'jpeg';
}

/**
 * The name of a re-encoded photo: its extension says what the bytes now are, so the upload's path
 * and content type stay true. A JPEG keeps "jpg" or "jpeg" as it was written.
 */
export function reencodedName(name: string, format: ImageFormat): string {
  const ext = extensionOf(name);
  if (format !== 'jpeg' || ext === 'jpg' || ext === 'jpeg') return name;
  const dot = name.lastIndexOf('.');
  return `${dot < 0 ? name : name.slice(0, dot)}.jpg`;
}
