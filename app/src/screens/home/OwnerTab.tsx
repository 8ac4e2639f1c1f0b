import { AppPage } from '../../ui/AppPage';
import { Sub } from '../../ui/TextBlocks';

// PLACEHOLDER: the tab's body stands here until it is built.
export function OwnerTab() {
  return (
    <AppPage inset={20} centered testID="owner-tab-placeholder">
      <Sub text="OwnerTab" centered />
    </AppPage>
  );
}
