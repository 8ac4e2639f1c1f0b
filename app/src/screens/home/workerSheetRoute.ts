import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * The worker card is a page of the stack, so the browser's and the phone's back close it; drawn over
 * the Company tab, which stays in view beneath. The card slides itself.
 */
export const workerSheetOptions: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'none',
  headerShown: false,
  gestureEnabled: false,
};
