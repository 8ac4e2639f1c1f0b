import { ActivityIndicator } from 'react-native-paper';

import { AppPage } from './AppPage';

/** A page with nothing but a centred progress spinner. */
export function SpinnerPage() {
  return (
    <AppPage inset={20} centered testID="spinner-page">
      <ActivityIndicator accessibilityLabel="Loading" />
    </AppPage>
  );
}
