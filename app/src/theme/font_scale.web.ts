import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, type TextStyle } from 'react-native';

// Browsers have no font scale of the kind Android gives its apps, so the web build plays one for
// checks of large text: `?fontScale=2` in the address, or "bvt.fontScale" in local storage, makes
// every text's size and line height grow as Android grows them, honouring `allowFontScaling` and
// `maxFontSizeMultiplier`. Without either the build draws text at its own size.

const storageKey = 'bvt.fontScale';

function readScale(): number {
  if (typeof window === 'undefined') return 1;
  let raw: string | null = null;
  try {
    raw = new URLSearchParams(window.location.search).get('fontScale');
    if (raw !== null) window.localStorage.setItem(storageKey, raw);
    else raw = window.localStorage.getItem(storageKey);
  } catch {
    // Storage refused (private mode): the address alone decides.
  }
  const n = Number(raw);
  return Number.isFinite(n) && n >= 1 && n <= 4 ? n : 1;
}

const scale = readScale();

export type ScalableProps = {
  style?: unknown;
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number | null;
};

type RenderFn = (props: ScalableProps, ref: unknown) => ReactNode;

/** `props` of a text with its size and line height grown by `scale`, as Android grows them. */
export function scaledTextProps<P extends ScalableProps>(props: P, scale: number): P {
  if (scale === 1 || props.allowFontScaling === false) return props;
  const cap = props.maxFontSizeMultiplier;
  const factor = cap != null && cap >= 1 ? Math.min(scale, cap) : scale;
  const flat = (StyleSheet.flatten(props.style as TextStyle) ?? {}) as TextStyle;
  const grown: { fontSize?: number; lineHeight?: number } = {};
  if (typeof flat.fontSize === 'number') grown.fontSize = flat.fontSize * factor;
  if (typeof flat.lineHeight === 'number') grown.lineHeight = flat.lineHeight * factor;
  return Object.keys(grown).length === 0 ? props : { ...props, style: [props.style, grown] };
}

let installed = false;

/** Makes text grow by the requested scale; a no-op without one. */
export function installFontScale(): void {
  if (installed || scale === 1) return;
  installed = true;
  for (const component of [Text, TextInput] as unknown as { render?: RenderFn }[]) {
    const render = component.render;
    if (typeof render !== 'function') continue;
    component.render = (props, ref) => render(scaledTextProps(props, scale), ref);
  }
}

/** The scale the build plays. */
export function useFontScale(): number {
  return scale;
}
