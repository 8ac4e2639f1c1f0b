import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { adminLogout, loadOverview } from '../../core/admin';
import { adminToken, subscribeAdminToken } from '../../core/adminToken';
import type { AdminOverview } from '../../core/model';
import { tr } from '../../core/tr';
import { leavePage } from '../leavePage';
import type { AppNavigation } from '../routes';
import { SpinnerPage } from '../../ui/SpinnerPage';
import { useMounted } from '../../ui/useMounted';
import { AdminDashboard, type AdminSection } from './AdminDashboard';
import { AdminLogin } from './AdminLogin';

/** The overview together with the token it was fetched with: a new session never shows an old one. */
type Held = { token: string; overview: AdminOverview };

/**
 * The administration panel: the login view while locked, a spinner until the first overview of the
 * session arrives, then the overview. Its state lives as long as the page; the token outlives it.
 */
export function AdminScreen() {
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  const token = useSyncExternalStore(subscribeAdminToken, adminToken, adminToken);
  const [held, setHeld] = useState<Held | null>(null);
  const [loading, setLoading] = useState(false);
  const [section, setSection] = useState<AdminSection>('companies');
  const [query, setQuery] = useState('');

  // A refused token drops it in the core; the overview of that session is then no longer shown.
  const overview = held !== null && token !== null && held.token === token ? held.overview : null;

  // At most one fetch per session at a time; a fetch of an earlier session does not hold up the next.
  const loadingFor = useRef<string | null>(null);
  const load = useCallback(async () => {
    const asked = adminToken();
    if (asked === null || loadingFor.current === asked) return;
    loadingFor.current = asked;
    setLoading(true);
    try {
      const next = await loadOverview();
      if (next !== null && mounted.current) setHeld({ token: asked, overview: next });
    } finally {
      if (loadingFor.current === asked) {
        loadingFor.current = null;
        if (mounted.current) setLoading(false);
      }
    }
  }, [mounted]);

  // Opened with a session already held, or just logged in: fetch, and show the spinner meanwhile.
  useEffect(() => {
    if (token !== null) void load();
  }, [token, load]);

  const unlocked = overview !== null;
  useLayoutEffect(() => {
    navigation.setOptions({
      title: `🛡️ ${tr('adminTitle')}`,
      headerRight: unlocked
        ? () => (
            <IconButton
              icon="refresh"
              onPress={() => void load()}
              disabled={loading}
              style={styles.refresh}
              accessibilityLabel={tr('adminRefresh')}
              testID="admin-refresh"
            />
          )
        : undefined,
    });
  }, [navigation, unlocked, loading, load]);

  // The dropped token turns this page to its login view; the page itself then closes, if still open.
  const logOut = async () => {
    await adminLogout();
    if (mounted.current) leavePage(navigation);
  };

  if (token === null) return <AdminLogin />;
  if (overview === null) return <SpinnerPage />;
  return (
    <AdminDashboard
      overview={overview}
      section={section}
      onSection={setSection}
      query={query}
      onQuery={setQuery}
      onLogOut={logOut}
    />
  );
}

const styles = StyleSheet.create({
  // Paper's icon button is 40 across; a finger needs 48.
  refresh: { width: 48, height: 48, borderRadius: 24 },
});
