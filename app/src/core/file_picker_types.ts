/**
 * A file chosen on the device: its name, size in bytes, the type the device gives it (when it
 * gives one) and its whole content, which is null when the file was larger than the picker was
 * allowed to read.
 */
export type PickedFile = Readonly<{
  name: string;
  size: number;
  bytes: Uint8Array | null;
  mimeType?: string | null;
}>;

/** How much of a picked file may be read into memory; a larger file comes back without content. */
export type PickLimits = Readonly<{ maxBytes?: number }>;

/** Whether a file of the given size (unknown: read it to find out) may be read whole. */
export function withinLimit(size: number | null | undefined, limits: PickLimits): boolean {
  return limits.maxBytes === undefined || size === null || size === undefined || size <= limits.maxBytes;
}

const mimeByExtension: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

/** The pickers filter by content type; each known extension maps to its type. */
export function mimeTypesFor(extensions: readonly string[]): string[] {
  const types = extensions.map((e) => mimeByExtension[e.toLowerCase()]).filter((t): t is string => !!t);
  return [...new Set(types)];
}
