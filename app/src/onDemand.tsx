// Screens from a module fetched on first use: a spinner page while it comes, and a page with a retry
// button when it cannot be fetched (no network), never a blank screen.
import { useEffect, useState, type ComponentType } from 'react';

import { fetchOnce } from './core/fetchOnce';
import { tr } from './core/tr';
import { SpinnerPage } from './ui/SpinnerPage';
import { AppPage } from './ui/AppPage';
import { BusyButton } from './ui/BusyButton';
import { Emoji, Sub } from './ui/TextBlocks';

export interface OnDemand<M> {
  /** The module's component `name`, drawn once the module is here. */
  screen<K extends keyof M>(name: K): M[K];
  /** Fetches the module (once; again after a failure). */
  fetch(): Promise<M>;
  loaded(): boolean;
}

/** Shown where a screen's code could not be fetched; the button tries again. */
export function LoadFailedPage({ retry }: { retry: () => Promise<void> }) {
  return (
    <AppPage inset={20} centered testID="load-failed">
      <Emoji text="📡" />
      <Sub text={tr('errNetwork')} centered />
      <BusyButton label={tr('retry')} action={retry} testID="load-retry" />
    </AppPage>
  );
}

type Status = 'loading' | 'failed' | 'ready';

export function onDemand<M extends object>(load: () => Promise<M>): OnDemand<M> {
  let mod: M | null = null;
  const fetch = fetchOnce(() =>
    load().then((m) => {
      mod = m;
      return m;
    }),
  );

  function screen<K extends keyof M>(name: K): M[K] {
    function OnDemandScreen(props: object) {
      const [status, setStatus] = useState<Status>(mod ? 'ready' : 'loading');
      useEffect(() => {
        if (status !== 'loading') return;
        let live = true;
        fetch().then(
          () => live && setStatus('ready'),
          () => live && setStatus('failed'),
        );
        return () => {
          live = false;
        };
      }, [status]);
      // A failed retry leaves the page as it is; the button's spinner showed the attempt.
      const retry = () =>
        fetch().then(
          () => setStatus('ready'),
          () => undefined,
        );
      if (status === 'ready' && mod) {
        const Screen = mod[name] as ComponentType<object>;
        return <Screen {...props} />;
      }
      if (status === 'failed') return <LoadFailedPage retry={retry} />;
      return <SpinnerPage />;
    }
    OnDemandScreen.displayName = `OnDemand(${String(name)})`;
    return OnDemandScreen as unknown as M[K];
  }

  return { screen, fetch, loaded: () => mod !== null };
}
