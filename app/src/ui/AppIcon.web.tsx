// The web edition's icons: the same SVG path, drawn with the browser's own <svg> element instead of
// react-native-svg (which makes that very element on the web), so the first file carries no SVG library.
import { createElement } from 'react';
import { View } from 'react-native';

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
      {createElement(
        'svg',
        { width: size, height: size, viewBox: '0 0 24 24', focusable: 'false' },
        createElement('path', { d: iconPath(name), fill: color }),
      )}
    </View>
  );
}
