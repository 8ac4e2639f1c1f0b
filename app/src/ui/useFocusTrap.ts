import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * On a phone the system keeps focus inside a modal view (`accessibilityViewIsModal`) and back closes
 * it; only the web edition needs a trap and Escape (useFocusTrap.web.ts).
 */
export function useFocusTrap(_ref: RefObject<View | null>, _onEscape: () => void): void {}
