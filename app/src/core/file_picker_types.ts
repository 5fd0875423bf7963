/** A file chosen on the device, with its whole content. */
export type PickedFile = Readonly<{ name: string; size: number; bytes: Uint8Array | null }>;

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
