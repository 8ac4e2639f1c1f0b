import { tr } from '../../i18n/tr';
import { str } from '../../core/coerce';
import { AppPage } from '../../ui/AppPage';
import { Big, Sub } from '../../ui/TextBlocks';
import { GhostButton } from '../../ui/GhostButton';
import { useApp } from '../../ui/useApp';

// PLACEHOLDER: the home shell with its tabs replaces this page; it only shows what the snapshot holds.
export function HomeShell() {
  const app = useApp();
  const company = app.company ?? {};
  return (
    <AppPage inset={16} centered testID="home-shell">
      <Big text="HomeShell" centered />
      <Sub text={str(company['name'])} centered testID="home-company-name" />
      <Sub text={`${tr('joinCode')}: ${str(company['joinCode'])}`} centered testID="home-join-code" />
      <GhostButton label={tr('logout')} onTap={() => void app.logout()} testID="home-logout" />
    </AppPage>
  );
}
