import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import type { AppNavigation } from './routes';

/** Closes the page on top: back where there is a page under it, else (an address opened straight) Home. */
export function leavePage(navigation: AppNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.navigate('Home');
}

/** Drawn in place of a page with nothing to show (an address typed by hand, or stale): leaves at once. */
export function LeavePage() {
  const navigation = useNavigation<AppNavigation>();
  useEffect(() => leavePage(navigation), [navigation]);
  return null;
}
