// An icon's shape on the phones: the SVG path through react-native-svg.
import Svg, { Path } from 'react-native-svg';

export function IconGlyph({ d, color, size }: { d: string; color: string; size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={d} fill={color} />
    </Svg>
  );
}
