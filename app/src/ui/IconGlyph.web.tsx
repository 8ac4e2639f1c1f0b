// An icon's shape on the web: the browser's own <svg> element instead of react-native-svg (which makes
// that very element on the web), so the first file carries no SVG library.
import { createElement } from 'react';

export function IconGlyph({ d, color, size }: { d: string; color: string; size: number }) {
  return createElement(
    'svg',
    { width: size, height: size, viewBox: '0 0 24 24', focusable: 'false' },
    createElement('path', { d, fill: color }),
  );
}
