/**
 * The most characters each kind of free text may have: the backend refuses a longer value
 * (a check on every such column), and the fields stop at the same length. A field's count is
 * of UTF-16 units, never fewer than the backend's characters, so what a field takes is stored.
 */
export const textLimits = {
  /** Names, places, kinds, phone numbers: one line. */
  short: 120,
  /** Notes, descriptions, the weekly update's parts. */
  long: 2000,
  /** A chat message. */
  message: 2000,
} as const;

/** From how many characters left the field shows the count: the last tenth of its room. */
export function charactersLeftFrom(max: number): number {
  return Math.max(10, Math.ceil(max / 10));
}

/** "N characters left" once a text is near its limit, else null. */
export function charactersLeftText(value: string, max: number): string | null {
  const left = Math.max(0, max - value.length);
  if (left > charactersLeftFrom(max)) return null;
  return left === 1 ? '1 character left' : `${left} characters left`;
}
