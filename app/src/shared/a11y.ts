/** How a drop-down is announced: its label, then what it holds ("Status, Completed"). */
export const dropdownName = (label: string, shown: string): string => (shown ? `${label}, ${shown}` : label);

/**
 * Props for a scrolling list whose rows hold nothing to focus: a keyboard user can still reach it
 * to scroll it, and a screen reader says what it is.
 */
export const keyboardScrollable = (name: string) =>
  ({ focusable: true, role: 'region', 'aria-label': name }) as const;
