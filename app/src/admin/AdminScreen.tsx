import { tr } from '../i18n/tr';
import { AppPage } from '../ui/AppPage';
import { Big, Emoji, Sub } from '../ui/TextBlocks';

// PLACEHOLDER: stands on the Admin route until the administration panel is built.
export function AdminScreen() {
  return (
    <AppPage inset={20} centered testID="admin-placeholder">
      <Emoji text="🛡️" />
      <Big text={tr('adminTitle')} centered />
      <Sub text="The administration panel comes in a later version." centered />
    </AppPage>
  );
}
