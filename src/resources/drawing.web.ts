import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { unstable_createElement } from 'react-native-web';

// The few shapes the app draws, as the browser's own SVG elements, made the way the drawing
// library makes them on the web (react-native-web's element with the props as given), without
// the library: with its colour and transform parsers it was about 60 KiB of the page's first script.

interface ShapeProps {
  width?: number | string;
  height?: number | string;
  viewBox?: string;
  preserveAspectRatio?: string;
  x?: number;
  y?: number;
  rx?: number;
  cx?: number;
  cy?: number;
  r?: number;
  d?: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  opacity?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
  children?: ReactNode;
}

const shape = (tag: string) =>
  function Shape(props: ShapeProps): ReactElement {
    return unstable_createElement(tag, props);
  };

export const Svg = shape('svg');
export const Path = shape('path');
export const Circle = shape('circle');
export const Rect = shape('rect');
