import { AppPage } from '../../ui/AppPage';
import { Sub } from '../../ui/TextBlocks';

// PLACEHOLDER: the tab's body stands here until it is built.
export function SettingsTab() {
  return (
    <AppPage inset={20} centered testID="settings-tab-placeholder">
      <Sub text="SettingsTab" centered />
    </AppPage>
  );
}
