import { Asset } from 'expo-asset';
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

// In a browser the opening's few vector elements are the page's own SVG elements: the opening is
// the first thing a start draws, and the vector toolkit would add its whole code to the start
// for nine plain elements. The names and props are the toolkit's, so the drawings read the same.

type Children = { children?: ReactNode };
type Num = number | string;

export function Svg({
  width,
  height,
  style,
  children,
}: Children & { width: Num; height: Num; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[{ width: Number(width), height: Number(height) }, style]} pointerEvents="none">
      <svg width={width} height={height} aria-hidden>
        {children}
      </svg>
    </View>
  );
}

export function Defs({ children }: Children) {
  return <defs>{children}</defs>;
}

type Paint = {
  fill?: string;
  stroke?: string;
  strokeWidth?: Num;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeDasharray?: string;
  mask?: string;
};

export function Circle(props: Paint & { cx: Num; cy: Num; r: Num }) {
  return <circle {...props} />;
}

export function Rect(props: Paint & { x: Num; y: Num; width: Num; height: Num }) {
  return <rect {...props} />;
}

type Units = 'userSpaceOnUse' | 'objectBoundingBox';

export function RadialGradient({
  children,
  ...props
}: Children & { id: string; cx: Num; cy: Num; r: Num; gradientUnits?: Units }) {
  return <radialGradient {...props}>{children}</radialGradient>;
}

export function LinearGradient({
  children,
  ...props
}: Children & { id: string; x1: Num; y1: Num; x2: Num; y2: Num; gradientUnits?: Units }) {
  return <linearGradient {...props}>{children}</linearGradient>;
}

export function Stop(props: { offset: Num; stopColor: string; stopOpacity?: number }) {
  return <stop {...props} />;
}

export function Mask({
  children,
  maskType,
  ...props
}: Children & {
  id: string;
  maskType?: 'alpha' | 'luminance';
  maskUnits?: Units;
  x: Num;
  y: Num;
  width: Num;
  height: Num;
}) {
  return (
    <mask {...props} style={maskType ? { maskType } : undefined}>
      {children}
    </mask>
  );
}

export function Image({
  href,
  ...props
}: {
  href: number;
  x: Num;
  y: Num;
  width: Num;
  height: Num;
  preserveAspectRatio?: string;
}) {
  return <image {...props} href={Asset.fromModule(href).uri} />;
}
