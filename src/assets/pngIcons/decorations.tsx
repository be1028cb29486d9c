/*
 * Draws two decorative shapes as SVG, each laid out in a fixed viewBox and fitted to the width and
 * height the caller passes. They keep no state, and the low opacities let overlapping shapes
 * blend.
 */
import { Circle, Path, Svg } from '../../resources/drawing';

export interface DrawingProps {
  width: number;
  height: number;
  color: string;
  accent: string;
}

/** Soft overlapping circles, drawn from the top-left corner. */
export function BubblesDrawing({ width, height, color, accent }: DrawingProps) {
  // "meet" keeps the 12:5 shape: at 108 by 50 the scale is min(0.9, 1) = 0.9, and the spare height
  // stays below.
  return (
    <Svg width={width} height={height} viewBox="0 0 120 50" preserveAspectRatio="xMinYMin meet">
      <Circle cx={18} cy={18} r={16} fill={color} opacity={0.25} />
      <Circle cx={40} cy={30} r={11} fill={color} opacity={0.4} />
      <Circle cx={58} cy={14} r={6} fill={accent} opacity={0.35} />
    </Svg>
  );
}

/** Two gentle waves rising from the bottom edge. */
export function WaveDrawing({ width, height, color, accent }: DrawingProps) {
  // "none" scales each axis separately, so the wave spans the full width whatever the proportions.
  return (
    <Svg width={width} height={height} viewBox="0 0 120 60" preserveAspectRatio="none">
      <Path d="M0 60 L0 30 Q30 5 60 30 T120 25 L120 60 Z" fill={color} opacity={0.2} />
      <Path d="M0 60 L0 45 Q35 25 70 45 T120 40 L120 60 Z" fill={accent} opacity={0.3} />
    </Svg>
  );
}
