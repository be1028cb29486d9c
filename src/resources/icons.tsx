import type { JSX } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Path, Svg } from './drawing';
import { ICON_SETS } from './iconGlyphs';

type Sets = typeof ICON_SETS;

export interface GlyphIconProps<Name extends string> {
  name: Name;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
}

/**
 * An icon drawn from its glyph's outline, sized as the icon font would draw it: `size` is the
 * font size, the width is the glyph's advance. Drawn at once, with nothing to download first.
 */
function iconSet<K extends keyof Sets>(set: K) {
  const { height, glyphs } = ICON_SETS[set];
  type Name = keyof Sets[K]['glyphs'] & string;
  return function GlyphIcon({
    name,
    size = 12,
    color = 'black',
    ...rest
  }: GlyphIconProps<Name>): JSX.Element {
    const [advance, outline] = (glyphs as Record<string, readonly [number, string]>)[name] ?? [
      height,
      '',
    ];
    return (
      <Svg
        width={(size * advance) / height}
        height={size}
        viewBox={`0 0 ${advance} ${height}`}
        {...rest}
      >
        <Path d={outline} fill={color} />
      </Svg>
    );
  };
}

export const MaterialIcons = iconSet('MaterialIcons');
export const Ionicons = iconSet('Ionicons');
export const FontAwesome = iconSet('FontAwesome');

export type MaterialIconName = keyof Sets['MaterialIcons']['glyphs'];
export type IoniconName = keyof Sets['Ionicons']['glyphs'];
