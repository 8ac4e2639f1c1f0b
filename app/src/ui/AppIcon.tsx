// Draws one of the app's icons by its react-native-paper name, as an SVG path: no icon font to load.
import { View } from 'react-native';

import { IconGlyph } from './IconGlyph';
import { iconPath, type AppIconProps } from './iconPath';

export { iconPath, type AppIconProps };

/** Paper's icon settings and its own icon module both end here. Decorative: hidden from screen readers. */
export function AppIcon({ name, color = '#000', size = 24, direction, style, testID }: AppIconProps) {
  const flip = direction === 'rtl' ? [{ scaleX: -1 }] : [];
  return (
    <View
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      style={[{ width: size, height: size, transform: flip }, style]}
    >
      <IconGlyph d={iconPath(name)} color={color} size={size} />
    </View>
  );
}
