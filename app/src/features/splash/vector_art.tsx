// The few vector elements the opening and the start page's ring draw with.
export {
  default as Svg,
  Circle,
  Defs,
  Image,
  LinearGradient,
  Mask,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';
