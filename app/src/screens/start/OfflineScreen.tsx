import { tr } from '../../core/tr';
import { AppPage } from '../../ui/AppPage';
import { BusyButton } from '../../ui/BusyButton';
import { GhostButton } from '../../ui/GhostButton';
import { Emoji, Sub } from '../../ui/TextBlocks';
import { useApp } from '../../ui/useApp';

/**
 * Shown while signed in when not even a first snapshot could be fetched: the network, or a phone
 * whose date the server does not take.
 */
export function OfflineScreen() {
  const app = useApp();
  return (
    <AppPage inset={20} centered testID="offline-screen">
      <Emoji text={app.clockOff ? '📅' : '📡'} />
      <Sub text={tr(app.clockOff ? 'errPhoneClock' : 'errNetwork')} centered />
      <BusyButton label={tr('retry')} action={() => app.sync()} testID="offline-retry" />
      <GhostButton label={tr('logout')} onTap={() => void app.logout()} testID="offline-logout" />
    </AppPage>
  );
}
