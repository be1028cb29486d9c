import { FontAwesome } from './icons';
import type { JSX } from 'react';

import { MenuIcon, SendIcon } from '../assets/pngIcons/vectorIcons';

export interface IconProps {
  size?: number;
  color?: string;
}

type IconComponent = (props: IconProps) => JSX.Element;

const DEFAULT_SIZE = 24;
const DEFAULT_COLOR = '#565656';

// Icons are decorative inside the pressable that carries the label, so they stay hidden from
// assistive technology themselves.
function brand(name: 'facebook' | 'linkedin' | 'twitter' | 'instagram'): IconComponent {
  return function BrandIcon({ size = DEFAULT_SIZE, color = DEFAULT_COLOR }: IconProps) {
    return (
      <FontAwesome
        name={name}
        size={size}
        color={color}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
    );
  };
}

/** Vector icons by key; screens wrap them in a pressable with its own label. */
export const assets: {
  MENU_ICON: IconComponent;
  SEND_ICON: IconComponent;
  FB_ICON: IconComponent;
  LINKED_IN_ICON: IconComponent;
  TWITTER_ICON: IconComponent;
  INSTAGRAM_ICON: IconComponent;
} = {
  MENU_ICON: MenuIcon,
  SEND_ICON: SendIcon,
  FB_ICON: brand('facebook'),
  LINKED_IN_ICON: brand('linkedin'),
  TWITTER_ICON: brand('twitter'),
  INSTAGRAM_ICON: brand('instagram'),
};
