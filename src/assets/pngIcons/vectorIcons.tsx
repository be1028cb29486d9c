/*
 * Draws three icons as SVG shapes in a single colour, each scaled from the same square box to a
 * square of `size`.
 */
import { Path, Rect, Svg } from '../../resources/drawing';

export interface VectorIconProps {
  /**
   * Strokes and bars scale along with the box: at 48 a 2-unit bar is drawn 4 high.
   */
  size?: number;
  color?: string;
}

// Drawn on a 24-unit grid. The icons are decoration inside a pressable that carries the label,
// so they are hidden from assistive technology.
const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no' } as const;

export function MenuIcon({ size = 24, color = '#565656' }: VectorIconProps) {
  // The bars start 6 apart and are 2 high, so the gaps are 4, and the stack from 5 to 19 is
  // centred in the box.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Rect x={3} y={5} width={18} height={2} rx={1} fill={color} />
      <Rect x={3} y={11} width={18} height={2} rx={1} fill={color} />
      <Rect x={3} y={17} width={18} height={2} rx={1} fill={color} />
    </Svg>
  );
}

export function SendIcon({ size = 24, color = '#565656' }: VectorIconProps) {
  // The outline turns in from the left edge to 16,12 and back out, which leaves a wedge-shaped
  // notch unfilled.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Path d="M2.5 20.5 L22 12 L2.5 3.5 L2.5 10 L16 12 L2.5 14 Z" fill={color} />
    </Svg>
  );
}

export function CalendarIcon({ size = 24, color = '#565656' }: VectorIconProps) {
  // The frame's stroke is centred on its edge, so it reaches from 2 to 22 across.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hidden}>
      <Rect x={3} y={5} width={18} height={16} rx={2} fill="none" stroke={color} strokeWidth={2} />
      <Rect x={3} y={5} width={18} height={5} rx={2} fill={color} />
      <Rect x={7} y={2} width={2} height={5} rx={1} fill={color} />
      <Rect x={15} y={2} width={2} height={5} rx={1} fill={color} />
      <Rect x={7} y={13} width={3} height={3} fill={color} />
      <Rect x={13} y={13} width={3} height={3} fill={color} />
    </Svg>
  );
}
